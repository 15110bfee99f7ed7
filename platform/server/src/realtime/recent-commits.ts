/**
 * Outcomes of recent commits by their client-chosen id, so a commit sent again after a lost connection applies
 * once and gets the first outcome. Bounded: the oldest are forgotten first.
 */
export class RecentCommits {
  private readonly outcomes = new Map<string, Promise<unknown>>();

  constructor(private readonly capacity = 10_000) {}

  once<T>(key: string, run: () => Promise<T>): Promise<T> {
    const seen = this.outcomes.get(key);
    if (seen) return seen as Promise<T>;
    const outcome = run();
    this.outcomes.set(key, outcome);
    if (this.outcomes.size > this.capacity) this.outcomes.delete(this.outcomes.keys().next().value as string);
    return outcome;
  }
}
