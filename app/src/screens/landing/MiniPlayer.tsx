/*
 * Draws a small bar for the tale that is still loaded in the bottom player. Two sources meet here:
 * the bottom player says which tale it is and where it was opened from, and the audio handler's
 * playback state says whether it is playing. The buttons only send commands; the icon and label
 * change once the playback state reports the new value.
 */
import { IonIcon } from '@ionic/react';
import { close, pause, play } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { KiwuAudioHandler } from '../../classes/kiwu_audio_handler.ts';
import { BookMode } from '../../enums/book_mode.ts';
import { S } from '../../l10n/index.ts';
import { useBottomPlayer } from '../../models/app_state.tsx';
import { vars } from '../../vars.ts';
import { assets } from '../../widgets/assets.ts';
import { useOpenBook } from '../../widgets/open_book.ts';
import './MiniPlayer.css';

/**
 * React compares the returned boolean, so playback updates that leave `playing` unchanged cause no
 * new render. Without a handler the answer is false and the unsubscribe function does nothing.
 */
function usePlaying(handler: KiwuAudioHandler | null): boolean {
  return useSyncExternalStore(
    (listener) => handler?.playbackState.subscribe(() => listener()) ?? (() => {}),
    () => handler?.playbackState.value.playing ?? false,
  );
}

/** The tale that plays on after its page closed: its page on a tap, play/pause, and close (which saves). */
export function MiniPlayer() {
  const player = useBottomPlayer();
  const handler = vars.audioHandler;
  const playing = usePlaying(handler);
  const openBook = useOpenBook();
  const tale = player.tale;
  // Both are needed: the tale for the title and picture, the handler for play and pause.
  if (!tale || !handler) return null;
  const s = S.of();
  const { book } = tale;
  // Play and pause return promises, so a failure is caught here and logged under the given name
  // instead of becoming an unhandled rejection.
  const report = (what: string) => (error: unknown) => console.debug(`${what}:`, error);
  return (
    <div className="mini-player">
      <button
        type="button"
        className="mini-player__open"
        onClick={() => openBook(book, tale.origin, tale.originKey ?? undefined, BookMode.play)}
      >
        <img
          className="mini-player__thumb"
          src={book.thumbnailUrl ?? book.photoUrl ?? assets.noImage}
          alt=""
          draggable={false}
        />
        <span className="mini-player__title">{book.title}</span>
      </button>
      <button
        type="button"
        className="mini-player__button"
        aria-label={playing ? s.lbl_mini_pause : s.lbl_mini_play}
        onClick={() => (playing ? handler.pause() : handler.play()).catch(report('mini player'))}
      >
        <IonIcon icon={playing ? pause : play} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="mini-player__button"
        aria-label={s.lbl_mini_close}
        onClick={() => player.close()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
