/*
 * Lists the tales stored on the device and plays the chosen one without a network. The records are
 * read once on mount and turned into books, each with the stop noted for it. One piece of state,
 * the position in that list, decides between the list and the playing page, and next, previous and
 * back all work by changing it. The player receives its own set of services, which read and note
 * stops on the device.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { S } from '../../l10n/index.ts';
import type { Book } from '../../models/book.ts';
import { bookOf, keeper, localStop, noteStop, recordOf } from '../../models/kept_tales.ts';
import { cloud } from '../../platform/cloud.ts';
import { type KeptRecord, keptTales } from '../../platform/kept_tales.ts';
import { vars } from '../../vars.ts';
import { assets } from '../../widgets/assets.ts';
import { contrastColor } from '../book_screen/contrast_color.ts';
import { appBedtime } from '../player_widget/bedtime_service.ts';
import { PlayerWidget } from '../player_widget/PlayerWidget.tsx';
import { type PlayerServices, PlayerServicesProvider } from '../player_widget/player_services.tsx';
import './KeptOffline.css';

/**
 * The tales kept on the phone, below the offline text: each plays from where it was stopped, and its stops wait
 * on the device until the network returns. Nothing shows when none is kept.
 */
export function KeptOffline() {
  const [records, setRecords] = useState<KeptRecord[]>([]);
  // Null shows the list. A number is a position in `books`, and 0 is a valid one, so the checks
  // below compare with null instead of testing for truth.
  const [index, setIndex] = useState<number | null>(null);
  // A failed read leaves `records` empty, so the component draws nothing and the error goes to the
  // debug log.
  useEffect(() => {
    keptTales()
      .then(setRecords)
      .catch((error) => console.debug('kept tales not read', error));
  }, []);
  // The stops here are those known when the records were loaded. Later ones reach the player
  // through `listenedBooks`, which asks the device again on each call.
  const books = useMemo(() => {
    if (records.length === 0) return [];
    const db = cloud().db;
    return records.map((r) => bookOf(db, r, localStop(r.uuid)));
  }, [records]);
  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (books.length === 0) return null;
  const s = S.of();
  const playing = index === null ? null : books[index];

  if (playing && index !== null) {
    // Next and previous walk the kept tales, and the end of one moves on to the next.
    const walk = (step: number) => () => {
      // With three tales, next from index 2 gives 3 and is ignored, as is previous from index 0,
      // which gives -1. The list does not wrap round, and the last tale stays open when it ends.
      const to = index + step;
      if (to >= 0 && to < books.length) setIndex(to);
    };
    return (
      <section
        className="kept-offline kept-offline--playing"
        style={{ background: playing.color.toCss(), color: contrastColor(playing.color) }}
      >
        <button type="button" className="kept-offline__back" onClick={() => setIndex(null)}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          <span>{s.lbl_kept_back}</span>
        </button>
        <img className="kept-offline__cover" src={playing.photoUrl ?? assets.noImage} alt="" />
        <h2 className="kept-offline__playing-title">{playing.title}</h2>
        <OfflinePlayer book={playing} onNext={walk(1)} onPrevious={walk(-1)} />
      </section>
    );
  }
  return (
    <section className="kept-offline">
      <h2 className="kept-offline__heading">{s.lbl_kept_offline}</h2>
      <ul className="kept-offline__list">
        {books.map((book, i) => (
          <li key={book.id}>
            <button type="button" className="kept-offline__tale" onClick={() => setIndex(i)}>
              <img src={book.thumbnailUrl ?? book.photoUrl ?? assets.noImage} alt="" />
              <span>{book.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function OfflinePlayer({ book, onNext, onPrevious }: { book: Book; onNext(): void; onPrevious(): void }) {
  // The services keep their identity until another book is chosen; the audio handler and the
  // keeper's id are picked up at that moment.
  const services = useMemo<PlayerServices | null>(() => {
    const handler = vars.audioHandler;
    if (!handler) return null;
    const uid = keeper();
    return {
      handler,
      // The stop kept on the device (with no network there is no history to read).
      listenedBooks: () => {
        // Comparing with null instead of testing for truth lets a stop of 0 count as a kept stop.
        const stop = localStop(book.uuid);
        return stop == null ? [] : [bookOf(cloud().db, { ...recordOf(book), bytes: 0 }, stop)];
      },
      // Nothing goes into the history from here. `syncKeptTales` adds the tale later if saving its
      // stop to the store fails at first.
      saveBookToLib: async () => {},
      savePosition: async (b, stop) => {
        if (uid) noteStop(b.uuid, uid, stop, true);
      },
      bedtime: appBedtime(),
    };
  }, [book]);
  if (!services) return null;
  // The book's id is the key, so moving to another tale mounts a new player instead of carrying
  // over the state of the last one.
  return (
    <PlayerServicesProvider services={services}>
      <PlayerWidget key={book.id} book={book} onFinished={onNext} onNext={onNext} onPrevious={onPrevious} />
    </PlayerServicesProvider>
  );
}
