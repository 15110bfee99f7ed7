import { useMemo } from 'react';
import { useLocalUserOnce } from '../../models/app_state.tsx';
import type { Book } from '../../models/book.ts';
import { cloud } from '../../platform/cloud.ts';
import { vars } from '../../vars.ts';
import { appBedtime } from '../player_widget/bedtime_service.ts';
import { saveBookToLib, savePosition } from '../player_widget/listening_progress.ts';
import { PlayerWidget } from '../player_widget/PlayerWidget.tsx';
import { type PlayerServices, PlayerServicesProvider } from '../player_widget/player_services.tsx';
import './BookListen.css';

export interface BookListenProps {
  book: Book;
  /** Always false where the book screen builds it. */
  flag: boolean;
  onFinished(): Promise<void>;
  onNext(): Promise<void>;
  onPrevious(): Promise<void>;
}

/** The book's player, filling the rest of the book page; a new player for every book. */
export function BookListen({ book, onFinished, onNext, onPrevious }: BookListenProps) {
  const user = useLocalUserOnce();
  const services = useMemo<PlayerServices>(() => {
    const handler = vars.audioHandler;
    if (!handler) throw new Error('The audio service has not started');
    const uid = () => {
      if (!user.id) throw new Error('Nobody is signed in');
      return user.id;
    };
    return {
      handler,
      listenedBooks: () => user.listenedBooks,
      saveBookToLib: (b) => saveBookToLib(cloud().db, uid(), b),
      savePosition: (b, stop) => savePosition(cloud().db, uid(), b, stop),
      bedtime: appBedtime(),
    };
  }, [user]);

  return (
    <div className="book-listen">
      <PlayerServicesProvider services={services}>
        <PlayerWidget
          key={book.reference.id}
          book={book}
          onFinished={onFinished}
          onNext={onNext}
          onPrevious={onPrevious}
        />
      </PlayerServicesProvider>
    </div>
  );
}
