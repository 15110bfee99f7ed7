/*
 * Covers the whole viewport with a dimmed layer and a centred box holding the spinner and the
 * message.
 */
import { Spinner } from './Spinner.tsx';

/** The full-screen busy layer: a dimmed page with a spinner and a message. */
export function ModalMessage({ message }: { message: string }) {
  // Functions.showModal renders this in a React root of its own, where context from the app's tree
  // does not reach, so what it shows has to come through props. The message serves as both the
  // visible text and the accessible name.
  return (
    <div
      role="alertdialog"
      aria-busy="true"
      aria-label={message}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100000,
        background: 'rgba(0, 0, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 200,
          height: 160,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          background: 'rgba(255, 255, 255, 0.92)',
          borderRadius: 16,
        }}
      >
        <Spinner />
        <span style={{ fontSize: 16, fontWeight: 600 }}>{message}</span>
      </div>
    </div>
  );
}
