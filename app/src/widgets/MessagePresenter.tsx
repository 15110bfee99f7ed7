import { useEffect, useRef, useState } from 'react';
import './MessagePresenter.css';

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

export const messageColors = {
  error: '#D93025',
  success: '#2E8B3E',
} as const;

const DEFAULT_DURATION_MS = 4000;

/** The app's presenter of short messages at the bottom of the screen. A new message replaces the one shown. */
export function MessagePresenter({ presenterKey }: { presenterKey: MessagePresenterKey }) {
  const [shown, setShown] = useState<(ShortMessage & { serial: number }) | null>(null);
  const serial = useRef(0);

  useEffect(() => {
    const state: MessagePresenterState = {
      show: (message) => setShown({ ...message, serial: ++serial.current }),
      hide: () => setShown(null),
    };
    presenterKey.current = state;
    return () => {
      if (presenterKey.current === state) presenterKey.current = null;
    };
  }, [presenterKey]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), shown.durationMs ?? DEFAULT_DURATION_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  return (
    <div
      key={shown.serial}
      className="short-message"
      role="status"
      aria-live="polite"
      data-duration-ms={shown.durationMs ?? DEFAULT_DURATION_MS}
      style={{ background: shown.background ?? '#323232' }}
    >
      <span className="short-message__text">{shown.text}</span>
      {shown.action && (
        <button
          type="button"
          className="short-message__action"
          onClick={() => {
            setShown(null);
            shown.action?.onPress();
          }}
        >
          {shown.action.label}
        </button>
      )}
    </div>
  );
}
