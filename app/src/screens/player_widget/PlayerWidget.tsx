import { IonIcon } from '@ionic/react';
import { pause, play, playSkipBack, playSkipForward, repeat } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { LoopMode, MediaItem, ProcessingState } from '../../classes/kiwu_audio_handler.ts';
import type { Book } from '../../models/book.ts';
import { durationText, isRightToLeft } from '../../widgets/book_text.ts';
import { KiwuIcon, KiwuIcons } from '../../widgets/icons/KiwuIcons.tsx';
import { Loading } from '../../widgets/Loading.tsx';
import { contrastColor } from '../book_screen/contrast_color.ts';
import { BedtimeButton, BedtimeLeftText } from './BedtimeButton.tsx';
import {
  backTarget,
  canGoBack,
  canGoForward,
  forwardTarget,
  mediaItemFor,
  resumeStop,
} from './player_rules.ts';
import { usePlayerServices } from './player_services.tsx';
import './PlayerWidget.css';

export interface PlayerWidgetProps {
  book: Book;
  onFinished(): void | Promise<void>;
  onNext(): void | Promise<void>;
  onPrevious(): void | Promise<void>;
}

/** What the slider and the time row are drawn from. */
export interface MediaState {
  item: MediaItem;
  position: number;
}

/** While playing, the position is also saved this often, since a phone may end a backgrounded app silently. */
export const PERIODIC_SAVE_MS = 15_000;

const DISABLED = '#9e9e9e';

function report(what: string) {
  return (error: unknown) => console.debug(`${what}:`, error);
}

/**
 * The player panel of one book: opens its sound, resumes where the listener stopped, and keeps the listening
 * progress in the user's history.
 */
export function PlayerWidget({ book, onFinished, onNext, onPrevious }: PlayerWidgetProps) {
  const services = usePlayerServices();
  const { handler } = services;
  const [currentBook] = useState(book);
  const [ready, setReady] = useState(false);
  const [media, setMedia] = useState<MediaState | null>(null);
  const [playing, setPlaying] = useState(handler.playbackState.value.playing);
  const [loopMode, setLoopMode] = useState<LoopMode | null>(null);
  const [loopFailed, setLoopFailed] = useState(false);
  const actions = useRef({ onFinished, onNext, onPrevious });
  actions.current = { onFinished, onNext, onPrevious };
  // What the saves use; it outlives the panel, so late saves still see the book and the last shown position.
  const progress = useRef({ lastPosition: 0, shown: false, finished: false, busy: false }).current;

  const ownsPlayer = () => handler.mediaItem.value?.id === currentBook.soundUrl;

  /** The history write of a save; skipped until the slider has shown a position, so no earlier stop is lost. */
  const writeStop = async (end: boolean): Promise<void> => {
    if (end) {
      await services.savePosition(currentBook, currentBook.duration ?? progress.lastPosition);
      return;
    }
    if (!progress.shown) return;
    await services.savePosition(currentBook, progress.lastPosition);
  };

  const savePosition = async (end = false): Promise<void> => {
    await handler.stop();
    await writeStop(end);
  };

  // Opening and closing the panel.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the panel lives for one book; it is keyed by it.
  useEffect(() => {
    let alive = true;
    const initAudio = async (): Promise<boolean> => {
      const item = mediaItemFor(currentBook);
      console.debug('getting stop');
      await handler.stop();
      console.debug('getting init');
      await handler.init(item);
      console.debug('getting ready');
      const entries = services.listenedBooks().filter((b) => b.uuid === currentBook.uuid);
      console.debug(`Listened ${entries.length}`);
      const stop = resumeStop(entries);
      if (stop != null) await handler.seek(stop);
      void handler.play().catch(report('play'));
      console.debug('getting played');
      return true;
    };
    initAudio().then((value) => {
      if (alive) setReady(value);
    }, report('player start'));
    services.saveBookToLib(currentBook).catch(report('history write'));

    let before: { state: ProcessingState; playing: boolean } | null = null;
    const offState = handler.playbackState.subscribe((s) => {
      const previous = before;
      before = { state: s.processingState, playing: s.playing };
      if (alive) setPlaying(s.playing);
      // The state current at subscription belongs to whatever played before this panel.
      if (!previous) return;
      // Played again after the end: from here on the position counts, not the end.
      if (s.playing && s.processingState !== 'completed') progress.finished = false;
      if (s.processingState === 'completed' && previous.state !== 'completed') {
        progress.finished = true;
        savePosition(true).catch(report('final save'));
        // Bedtime after this tale: it stays on its end, nothing walks on.
        if (services.bedtime && !services.bedtime.taleEnded()) return;
        Promise.resolve(actions.current.onFinished()).catch(report('finished'));
        return;
      }
      const paused = previous.playing && !s.playing && s.processingState !== 'idle';
      if (paused && s.processingState !== 'completed' && ownsPlayer())
        writeStop(false).catch(report('pause save'));
    });

    const timer = setInterval(() => {
      if (handler.playbackState.value.playing && ownsPlayer())
        writeStop(false).catch(report('periodic save'));
    }, PERIODIC_SAVE_MS);
    const onHidden = () => {
      if (!progress.finished && ownsPlayer()) writeStop(false).catch(report('background save'));
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onHidden();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHidden);

    return () => {
      alive = false;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHidden);
      savePosition(progress.finished).catch(report('closing save'));
      handler.stop().catch(report('closing stop'));
      offState();
    };
  }, []);

  // The media state, once the panel has started: the current item and the position together.
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above.
  useEffect(() => {
    if (!ready) return;
    let item: MediaItem | null | undefined;
    let position: number | undefined;
    const emit = () => {
      if (item === undefined || position === undefined) return;
      // Once stopped, the player no longer speaks for this panel: keep the last shown position.
      if (!item || item.id !== currentBook.soundUrl || handler.playbackState.value.processingState === 'idle')
        return;
      progress.lastPosition = position;
      progress.shown = true;
      setMedia({ item, position });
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
        setLoopFailed(false);
        setLoopMode(mode);
      },
      error: (error) => {
        report('loop mode')(error);
        setLoopFailed(true);
      },
    });
    return () => {
      offItem();
      offPosition();
      offLoop();
    };
  }, [ready]);

  if (!ready) {
    return (
      <div className="player-widget player-widget--loading">
        <Loading size={100} />
      </div>
    );
  }

  const color = contrastColor(currentBook.color);
  const duration = currentBook.duration ?? 0;
  const rtl = isRightToLeft(currentBook.title);

  const skip = async (go: () => void | Promise<void>) => {
    if (progress.busy) return;
    progress.busy = true;
    try {
      await savePosition(false).catch(report('skip save'));
      await handler.stop();
      await go();
    } catch (error) {
      report('skip')(error);
    } finally {
      progress.busy = false;
    }
  };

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
          aria-label="repeat"
          aria-pressed={loopOn}
          disabled={loopMode === null && !loopFailed}
          onClick={toggleLoop}
          style={loopOn ? { color, borderColor: color } : { color: '#000000' }}
        >
          <IonIcon icon={repeat} />
        </button>
      </div>
      <div className="player-widget__time" data-testid="player-time">
        {media ? `${durationText(media.position)} / ${durationText(duration)}` : ''}
      </div>
      {services.bedtime && <BedtimeLeftText bedtime={services.bedtime} />}
      <div className="player-widget__buttons">
        <button
          type="button"
          aria-label="previous"
          className="player-widget__button"
          style={{ color }}
          onClick={() => void skip(() => actions.current.onPrevious())}
        >
          <IonIcon icon={playSkipBack} />
        </button>
        {media ? (
          <button
            type="button"
            aria-label="back 10 seconds"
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
          aria-label={playing ? 'pause' : 'play'}
          className="player-widget__button player-widget__button--main"
          style={{ color }}
          onClick={() =>
            (playing ? handler.pause() : handler.play()).catch(report(playing ? 'pause' : 'play'))
          }
        >
          <IonIcon icon={playing ? pause : play} />
        </button>
        {media ? (
          <button
            type="button"
            aria-label="forward 10 seconds"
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
          aria-label="next"
          className="player-widget__button"
          style={{ color }}
          onClick={() => void skip(() => actions.current.onNext())}
        >
          <IonIcon icon={playSkipForward} />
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
  const [dragged, setDragged] = useState<number | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const release = useRef(onRelease);
  release.current = onRelease;

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    // The native change event fires once, when the thumb is let go.
    const onChange = () => {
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
      aria-label="position"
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
