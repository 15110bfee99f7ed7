import { useMemo } from 'react';
import { BookOrigin } from '../../enums/book_origin.ts';
import { useBottomPlayerOnce, useLocalUserOnce } from '../../models/app_state.tsx';
import type { Book } from '../../models/book.ts';
import { miniPlayerOn } from '../../models/device_settings.ts';
import { noteStop } from '../../models/kept_tales.ts';
import { cloud } from '../../platform/cloud.ts';
import { vars } from '../../vars.ts';
import { appBedtime } from '../player_widget/bedtime_service.ts';
import { saveBookToLib, savePosition } from '../player_widget/listening_progress.ts';
import type { ListeningSession } from '../player_widget/listening_session.ts';
import { PlayerWidget } from '../player_widget/PlayerWidget.tsx';
import { type PlayerServices, PlayerServicesProvider } from '../player_widget/player_services.tsx';
import './BookListen.css';

export interface BookListenProps {
  book: Book;
  /** Where the book was found, for the mini player's way back to its page. */
  origin?: BookOrigin;
  originKey?: string | null;
  /** Always false where the book screen builds it. */
  flag: boolean;
  onFinished(): Promise<void>;
  onNext(): Promise<void>;
  onPrevious(): Promise<void>;
}

/** The book's player, filling the rest of the book page; a new player for every book. */
export function BookListen({
  book,
  origin = BookOrigin.none,
  originKey,
  onFinished,
  onNext,
  onPrevious,
}: BookListenProps) {
  const user = useLocalUserOnce();
  const player = useBottomPlayerOnce();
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
      // Noted on the device first: a save the network loses is sent again when it returns.
      savePosition: async (b, stop) => {
        const id = uid();
        noteStop(b.uuid, id, stop, true);
        await savePosition(cloud().db, id, b, stop);
        noteStop(b.uuid, id, stop, false);
      },
      bedtime: appBedtime(),
      carriedOn: (b) => (player.take(b.uuid)?.session as ListeningSession | undefined) ?? null,
      carryOn: (session) => {
        if (!miniPlayerOn() || !session.canCarryOn()) return false;
        // The whole app rebuilds on a notification, so only a change of playing or paused is told.
        let playing = handler.playbackState.value.playing;
        session.detach({
          onPlaying: (now) => {
            if (now === playing) return;
            playing = now;
            player.notify();
          },
          onFinished: () => player.release(),
        });
        player.carry({ book: session.book, origin, originKey, session });
        return true;
      },
    };
  }, [user, player, origin, originKey]);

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
