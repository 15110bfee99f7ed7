/** The short message at the bottom of the screen, and the handle the app shows it through. */
export interface ShortMessage {
  text: string;
  /** A CSS colour; a dark grey when not given. */
  background?: string;
  /** How long it stays; 4 seconds when not given. */
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export interface MessagePresenterState {
  show(message: ShortMessage): void;
  hide(): void;
}

/** A handle on the mounted presenter, like a key on a widget: `current` is null while none is mounted. */
export interface MessagePresenterKey {
  current: MessagePresenterState | null;
}
