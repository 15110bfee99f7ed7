/*
 * Shows one short message at a time on behalf of callers elsewhere in the app. An effect puts show
 * and hide into presenterKey, and both only set the state; a second effect then times the message
 * out. Calls made before mounting or after unmounting find null in the key.
 */
import { useEffect, useRef, useState } from 'react';
import type { MessagePresenterKey, MessagePresenterState, ShortMessage } from '../classes/short_message.ts';
import './MessagePresenter.css';

export type { MessagePresenterKey, MessagePresenterState, ShortMessage } from '../classes/short_message.ts';

export const messageColors = {
  error: '#D93025',
  // Dark enough for white text at 4.5:1.
  success: '#2A8038',
} as const;

const DEFAULT_DURATION_MS = 4000;

/** The app's presenter of short messages at the bottom of the screen. A new message replaces the one shown. */
export function MessagePresenter({ presenterKey }: { presenterKey: MessagePresenterKey }) {
  const [shown, setShown] = useState<(ShortMessage & { serial: number }) | null>(null);
  // Gives each message a new React key, so even a repeat of the same text mounts a fresh element.
  const serial = useRef(0);

  useEffect(() => {
    const state: MessagePresenterState = {
      show: (message) => setShown({ ...message, serial: ++serial.current }),
      hide: () => setShown(null),
    };
    presenterKey.current = state;
    return () => {
      // Clears the key only if it still holds this presenter's own handle, so one that has since
      // taken over the key is left in place.
      if (presenterKey.current === state) presenterKey.current = null;
    };
  }, [presenterKey]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), shown.durationMs ?? DEFAULT_DURATION_MS);
    // Runs when the message is replaced or hidden too, so an old timer cannot cut a newer message
    // short.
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
            // Hiding comes first so that onPress may show a new message: the later state update
            // wins. In the opposite order that message would be cleared at once.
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
