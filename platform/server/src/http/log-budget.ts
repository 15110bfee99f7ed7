/** What the budget writes to: any logger with error lines, and warn lines when it has them. */
interface Lines {
  error(obj: object, message: string): void;
  warn?(obj: object, message: string): void;
}

const WINDOW_MS = 60_000;
const LINES_PER_WINDOW = 20;

export interface LogBudget {
  error(obj: object, message: string): void;
}

/**
 * Error lines that outside requests can cause, at most a few a minute per message; the rest are counted and
 * reported in one line when the minute is over, so nobody can fill the disk with our logs.
 */
export function logBudget(log: Lines): LogBudget {
  const windows = new Map<string, { start: number; lines: number; dropped: number }>();
  return {
    error(obj, message) {
      const now = Date.now();
      let w = windows.get(message);
      if (!w || now - w.start >= WINDOW_MS) {
        if (w && w.dropped > 0) {
          const summary = { dropped: w.dropped };
          if (log.warn) log.warn(summary, `${message}: more lines like this were left out`);
          else log.error(summary, `${message}: more lines like this were left out`);
        }
        w = { start: now, lines: 0, dropped: 0 };
        windows.set(message, w);
      }
      if (w.lines < LINES_PER_WINDOW) {
        w.lines++;
        log.error(obj, message);
      } else {
        w.dropped++;
      }
    },
  };
}
