/*
 * Draws the player panel and joins three parts: a listening session that starts, follows and saves
 * one book, the audio handler that plays it, and the parent's callbacks. On mount the panel
 * attaches to the session and starts it if needed; once ready, it subscribes to the handler's
 * item, position and loop mode. Buttons and slider send commands to the handler, and the panel is
 * redrawn from what those streams report. Skipping goes further: it saves, stops the sound and
 * then lets the parent choose the next book.
 */
import { IonIcon } from '@ionic/react';
import { pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { LoopMode, MediaItem } from '../../classes/kiwu_audio_handler.ts';
import { accessibleNames as names } from '../../l10n/accessible_names.ts';
import type { Book } from '../../models/book.ts';
import { durationText, isRightToLeft } from '../../widgets/book_text.ts';
import { KiwuIcon, KiwuIcons } from '../../widgets/icons/KiwuIcons.tsx';
import { Loading } from '../../widgets/Loading.tsx';
import { contrastColor } from '../book_screen/contrast_color.ts';
import { BedtimeButton, BedtimeLeftText } from './BedtimeButton.tsx';
import { ListeningSession } from './listening_session.ts';
import { backTarget, canGoBack, canGoForward, forwardTarget } from './player_rules.ts';
import { usePlayerServices } from './player_services.tsx';
import { RepeatGlyph } from './RepeatGlyph.tsx';
import './PlayerWidget.css';

export interface PlayerWidgetProps {
  book: Book;
  /**
   * A callback may return a promise; if that is rejected, the error is logged and the panel stays
   * as it is.
   */
  onFinished(): void | Promise<void>;
  onNext(): void | Promise<void>;
  onPrevious(): void | Promise<void>;
}

/** What the slider and the time row are drawn from. */
export interface MediaState {
  item: MediaItem;
  /**
   * In milliseconds, like the book's duration.
   */
  position: number;
}

export { PERIODIC_SAVE_MS } from './listening_session.ts';

const DISABLED = '#9e9e9e';

/**
 * Makes a rejection handler that names the failed action in the debug log. The error ends there,
 * so a failed seek or save does not disturb the panel.
 */
function report(what: string) {
  return (error: unknown) => console.debug(`${what}:`, error);
}

/**
 * The player panel of one book: opens its sound, resumes where the listener stopped, and keeps the listening
 * progress in the user's history. A tale the mini player carries on is taken back as it stands.
 */
export function PlayerWidget({ book, onFinished, onNext, onPrevious }: PlayerWidgetProps) {
  const services = usePlayerServices();
  const { handler } = services;
  // The initializer runs once per mount, which keeps one session through all redraws. A session
  // carried on for this book is preferred to a new one.
  const [session] = useState(() => services.carriedOn?.(book) ?? new ListeningSession(book, services));
  // Taken from the session rather than the prop, since a session carried on brings its own book
  // object.
  const currentBook = session.book;
  // A session that has already started skips the loading view.
  const [ready, setReady] = useState(session.started);
  const [media, setMedia] = useState<MediaState | null>(null);
  const [playing, setPlaying] = useState(handler.playbackState.value.playing);
  const [loopMode, setLoopMode] = useState<LoopMode | null>(null);
  const [loopFailed, setLoopFailed] = useState(false);
  // The effect below runs once and would otherwise hold the callbacks of the first render.
  // Refreshing the ref on every render makes late calls reach the current ones.
  const actions = useRef({ onFinished, onNext, onPrevious });
  actions.current = { onFinished, onNext, onPrevious };
  // A ref and not state, because a second tap can come before a redraw and must see the flag at
  // once.
  const busy = useRef(false);

  // Opening and closing the panel.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the panel lives for one book; it is keyed by it.
  useEffect(() => {
    // The start may finish after the panel has gone; this flag keeps such late answers from
    // setting state.
    let alive = true;
    session.attach({
      onPlaying: (value) => {
        if (alive) setPlaying(value);
      },
      onFinished: () => {
        Promise.resolve(actions.current.onFinished()).catch(report('finished'));
      },
    });
    if (!session.started) {
      // A start that resolves to false, or is rejected, leaves the panel on its loading view.
      session.start().then((value) => {
        if (alive) setReady(value);
      }, report('player start'));
    }
    // The session is either handed over or closed. Without a carryOn service the call yields
    // undefined, so the session is closed.
    return () => {
      alive = false;
      // With the mini player on, leaving the page keeps the tale playing there.
      if (!services.carryOn?.(session)) session.close();
    };
  }, []);

  // The media state, once the panel has started: the current item and the position together.
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above.
  useEffect(() => {
    if (!ready) return;
    let item: MediaItem | null | undefined;
    let position: number | undefined;
    const emit = () => {
      // Undefined means that a stream has not spoken yet, while null is a real answer for the
      // item. A position of 20000 arriving first draws nothing; it is shown once the item comes.
      // After that, each new value is paired with the latest of the other.
      if (item === undefined || position === undefined) return;
      // Once stopped, the player no longer speaks for this panel: keep the last shown position.
      if (session.follow(item, position)) setMedia({ item: item as MediaItem, position });
    };
    const offItem = handler.mediaItem.subscribe((value) => {
      item = value;
      emit();
    });
    const offPosition = handler.positionStream().subscribe((value) => {
      position = value;
      emit();
    });
    const offLoop = handler.loopModeStream().subscribe({
      next: (mode) => {
        // A mode that arrives clears an earlier failure.
        setLoopFailed(false);
        setLoopMode(mode);
      },
      error: (error) => {
        report('loop mode')(error);
        // A failure counts as off and enables the button even though no mode was ever received.
        setLoopFailed(true);
      },
    });
    return () => {
      offItem();
      offPosition();
      offLoop();
    };
  }, [ready]);

  // Placed after the hooks, so that their order is the same in the loading view and in the full
  // panel.
  if (!ready) {
    return (
      <div className="player-widget player-widget--loading">
        <Loading size={100} />
      </div>
    );
  }

  const color = contrastColor(currentBook.color);
  // An unknown duration counts as 0, which holds the slider's value at 0. Otherwise the value is
  // capped at the duration, while the range reaches 100 ms further: 600000 gives a maximum of
  // 600100.
  const duration = currentBook.duration ?? 0;
  // Swaps the two ten-second drawings only; labels and seek targets stay with their buttons.
  const rtl = isRightToLeft(currentBook.title);

  // Saves, stops and moves on, strictly in that order, so the position is stored while the sound
  // is still this book's. Taps during a running skip are ignored.
  const skip = async (go: () => void | Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    // Set before the first await, so that session code running during the save and the stop
    // already sees the flag.
    session.ended = true;
    try {
      // A failed save is logged here and the skip goes on. A failed stop lands in the outer catch
      // instead, and the parent is not called.
      await session.savePosition(false).catch(report('skip save'));
      await handler.stop();
      await go();
    } catch (error) {
      report('skip')(error);
    } finally {
      // Also reached after an error, so the skip buttons work again.
      busy.current = false;
    }
  };

  // Both looping modes light the button, though pressing it sets only 'all' or 'off'. After a
  // failure it reads as off, so a press asks for looping.
  const loopOn = !loopFailed && (loopMode === 'one' || loopMode === 'all');
  const toggleLoop = () => {
    if (loopOn) {
      console.debug('loop off');
      handler.setLoopMode('off').catch(report('loop'));
    } else {
      console.debug('loop on');
      handler.setLoopMode('all').catch(report('loop'));
    }
  };

  return (
    <div className="player-widget" style={{ color }}>
      <div className="player-widget__slider-row">
        {services.bedtime && <BedtimeButton bedtime={services.bedtime} color={color} />}
        <PositionSlider
          value={media ? Math.min(media.position, duration) : 0}
          max={duration + 100}
          color={color}
          onRelease={(value) => {
            if (media) {
              handler.seek(value).catch(report('seek'));
            } else {
              // With no position known yet, playing comes first and the seek waits for it; if
              // playing fails, the seek is dropped.
              handler
                .play()
                .then(() => handler.seek(value))
                .catch(report('seek'));
            }
          }}
        />
        <button
          type="button"
          className={`player-widget__loop${loopOn ? ' player-widget__loop--on' : ''}`}
          aria-label={names.repeat}
          aria-pressed={loopOn}
          disabled={loopMode === null && !loopFailed}
          onClick={toggleLoop}
          style={{ color: loopOn ? color : '#000000' }}
        >
          <RepeatGlyph on={loopOn} color={loopOn ? color : '#000000'} behind={currentBook.color.toCss()} />
        </button>
      </div>
      <div className="player-widget__time" data-testid="player-time">
        {media ? `${durationText(media.position)} / ${durationText(duration)}` : ''}
      </div>
      {services.bedtime && <BedtimeLeftText bedtime={services.bedtime} />}
      <div className="player-widget__buttons">
        <button
          type="button"
          aria-label={names.previous}
          className="player-widget__button"
          style={{ color }}
          onClick={() => void skip(() => actions.current.onPrevious())}
        >
          <IonIcon icon={playSkipBack} aria-hidden="true" />
        </button>
        {media ? (
          <button
            type="button"
            aria-label={names.back10}
            className="player-widget__button"
            disabled={!canGoBack(media.position)}
            onClick={() => handler.seek(backTarget(media.position)).catch(report('back'))}
          >
            <KiwuIcon
              glyph={rtl ? KiwuIcons.forward10 : KiwuIcons.replay10}
              size={32}
              color={canGoBack(media.position) ? color : DISABLED}
            />
          </button>
        ) : (
          <span className="player-widget__button" />
        )}
        <button
          type="button"
          aria-label={playing ? names.pause : names.play}
          className="player-widget__button player-widget__button--main"
          style={{ color }}
          onClick={() =>
            (playing ? handler.pause() : handler.play()).catch(report(playing ? 'pause' : 'play'))
          }
        >
          <IonIcon icon={playing ? pause : play} aria-hidden="true" />
        </button>
        {media ? (
          <button
            type="button"
            aria-label={names.forward10}
            className="player-widget__button"
            disabled={!canGoForward(media.position, duration)}
            onClick={() => handler.seek(forwardTarget(media.position)).catch(report('forward'))}
          >
            <KiwuIcon
              glyph={rtl ? KiwuIcons.replay10 : KiwuIcons.forward10}
              size={32}
              color={canGoForward(media.position, duration) ? color : DISABLED}
            />
          </button>
        ) : (
          <span className="player-widget__button" />
        )}
        <button
          type="button"
          aria-label={names.next}
          className="player-widget__button"
          style={{ color }}
          onClick={() => void skip(() => actions.current.onNext())}
        >
          <IonIcon icon={playSkipForward} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** A slider that follows the position and acts only when released. */
function PositionSlider({
  value,
  max,
  color,
  onRelease,
}: {
  value: number;
  max: number;
  color: string;
  onRelease(value: number): void;
}) {
  // Null lets the thumb follow the player. A number holds it where the finger is, while new
  // positions keep arriving during the drag.
  const [dragged, setDragged] = useState<number | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The native listener is added once, so it reaches the latest callback through this ref.
  const release = useRef(onRelease);
  release.current = onRelease;

  // React's onChange on a range input also fires while the thumb moves, so it cannot tell the
  // release; a listener on the element itself can.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    // The native change event fires once, when the thumb is let go.
    const onChange = () => {
      // From here the thumb shows the reported position again, and the player is given a whole
      // number of milliseconds.
      setDragged(null);
      release.current(Math.round(Number(el.value)));
    };
    el.addEventListener('change', onChange);
    return () => el.removeEventListener('change', onChange);
  }, []);

  return (
    <input
      ref={input}
      type="range"
      className="player-widget__slider"
      aria-label={names.position}
      min={0}
      max={max}
      step={1}
      value={dragged ?? value}
      style={{ accentColor: color }}
      onChange={(e) => {
        // The release itself is handled above.
        if (e.nativeEvent.type !== 'change') setDragged(Number(e.currentTarget.value));
      }}
    />
  );
}
