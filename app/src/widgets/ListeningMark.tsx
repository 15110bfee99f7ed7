/*
 * Turns the session's record of a book into a small progress bar with an optional "finished" tick.
 * The arithmetic lives in listeningMark; this component only picks the list from the local user
 * and draws the result.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useLocalUser } from '../models/app_state.tsx';
import type { Book } from '../models/book.ts';
import { listeningMark } from './book_text.ts';

/** Progress from the session's listened-books list, redrawn on every change of the session. */
export function ListeningMark({ book }: { book: Book }) {
  const user = useLocalUser();
  // With a stop of 500 in a book of 1000 the progress is 0.5, so the bar is 50% wide and 50 is
  // announced.
  const mark = listeningMark(book, user.listenedBooks);
  // Null means the book has no uuid or is not in the list. A listed book without a stop still
  // draws an empty bar.
  if (!mark) return null;
  return (
    <>
      <span className="listening-mark__dot">⋅</span>
      <span
        className="listening-mark__bar"
        role="progressbar"
        aria-label="Изслушано"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(mark.progress * 100)}
      >
        <span style={{ width: `${mark.progress * 100}%` }} />
      </span>
      {mark.finished && (
        <>
          <span className="listening-mark__dot">⋅</span>
          <IonIcon icon={checkmarkCircle} className="listening-mark__check" aria-hidden="true" />
          <span className="listening-mark__done">изслушана</span>
        </>
      )}
    </>
  );
}
