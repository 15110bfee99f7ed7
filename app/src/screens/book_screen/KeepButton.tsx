/*
 * A toggle that stores a tale for offline listening or removes it, with its state shown by icon
 * and spinner. On mount and on each change of book the effect asks whether the tale is kept; a
 * press then does the opposite, and the state follows the outcome.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudDone, cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { S } from '../../l10n/index.ts';
import type { Book } from '../../models/book.ts';
import { noteKeeper, recordOf } from '../../models/kept_tales.ts';
import { isKept, keepTale, keptSupported, removeTale } from '../../platform/kept_tales.ts';
import { showMessage } from '../../widgets/show_message.ts';

/**
 * A press has an effect in the two settled states, kept and not-kept; the other two mean an answer
 * is still awaited.
 */
type State = 'checking' | 'kept' | 'not-kept' | 'busy';

/** Keeps the tale's sound and pictures on the phone for listening with no network, or removes them. */
export function KeepButton({ book, color, uid }: { book: Book; color: string; uid: string | null }) {
  const [state, setState] = useState<State>('checking');
  useEffect(() => {
    // Each book's check has its own flag, so a slow answer for the previous book cannot set the
    // state of the new one.
    let current = true;
    setState('checking');
    isKept(book.id)
      .then((kept) => {
        if (current) setState(kept ? 'kept' : 'not-kept');
      })
      .catch(() => {
        // If the check fails, the tale counts as not kept and the button offers to keep it.
        if (current) setState('not-kept');
      });
    return () => {
      current = false;
    };
  }, [book.id]);

  // Comes after the hooks, which React needs to run in the same order on every render. A book
  // without sound has nothing to listen to, so it gets no button.
  if (!keptSupported() || !book.soundUrl) return null;
  const s = S.of();
  const kept = state === 'kept';

  const toggle = async () => {
    // Stops a second press from starting another download or removal while one runs.
    if (state === 'checking' || state === 'busy') return;
    setState('busy');
    try {
      if (kept) {
        await removeTale(book.id);
        setState('not-kept');
        showMessage({ text: s.msg_local_removed });
      } else {
        await keepTale(recordOf(book));
        // Noted only after keepTale succeeded, and skipped when nobody is signed in; the tale is
        // kept either way.
        if (uid) noteKeeper(uid);
        setState('kept');
        showMessage({ text: s.msg_local_saved });
      }
    } catch (error) {
      console.error('keeping the tale failed', error);
      // kept still holds the value from before the press, so a failure returns the button to where
      // it was.
      setState(kept ? 'kept' : 'not-kept');
      showMessage({ text: s.msg_keep_failed, background: '#d32f2f' });
    }
  };

  return (
    <button
      type="button"
      className="book-screen__control book-screen__keep"
      aria-label={kept ? s.lbl_remove_offline : s.lbl_keep_offline}
      aria-pressed={kept}
      aria-busy={state === 'busy'}
      onClick={() => void toggle()}
    >
      {state === 'busy' ? (
        <IonSpinner name="crescent" style={{ color }} />
      ) : (
        <IonIcon icon={kept ? cloudDone : cloudDownloadOutline} style={{ color }} aria-hidden="true" />
      )}
    </button>
  );
}
