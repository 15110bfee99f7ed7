import type { ProcessingState } from '../../classes/kiwu_audio_handler.ts';
import type { Book } from '../../models/book.ts';
import { mediaItemFor, resumeStop } from './player_rules.ts';
import type { PlayerServices } from './player_services.tsx';

/** While playing, the position is also saved this often, since a phone may end a backgrounded app silently. */
export const PERIODIC_SAVE_MS = 15_000;

export interface SessionHooks {
  onPlaying(playing: boolean): void;
  /** The tale played to its end and may walk on. */
  onFinished(): void;
}

const quiet: SessionHooks = { onPlaying: () => {}, onFinished: () => {} };

function report(what: string) {
  return (error: unknown) => console.debug(`${what}:`, error);
}

/**
 * One tale's listening: opens its sound, resumes where the listener stopped, and keeps the progress in the
 * history (at the end, on pause, every 15 s while playing, when the page is hidden). It outlives the panel that
 * started it when the mini player carries it on.
 */
export class ListeningSession {
  /** What the saves use; late saves still see the book and the last shown position. */
  readonly progress = { lastPosition: 0, shown: false, finished: false };
  /** Set once the sound is open and started. */
  started = false;
  /** Skipped away from or ended: the sound no longer belongs to this tale. */
  ended = false;
  private hooks: SessionHooks = quiet;
  private readonly offs: (() => void)[] = [];

  constructor(
    readonly book: Book,
    private readonly services: PlayerServices,
  ) {}

  get handler() {
    return this.services.handler;
  }

  attach(hooks: SessionHooks): void {
    this.hooks = hooks;
  }

  detach(hooks: SessionHooks = quiet): void {
    this.hooks = hooks;
  }

  ownsPlayer(): boolean {
    return this.handler.mediaItem.value?.id === this.book.soundUrl;
  }

  /** Whether the tale is still open and unfinished, so something else may carry it on. */
  canCarryOn(): boolean {
    return this.started && !this.ended && !this.progress.finished && this.ownsPlayer();
  }

  /** The history write of a save; skipped until a position was shown, so no earlier stop is lost. */
  async writeStop(end: boolean): Promise<void> {
    if (end) {
      await this.services.savePosition(this.book, this.book.duration ?? this.progress.lastPosition);
      return;
    }
    if (!this.progress.shown) return;
    await this.services.savePosition(this.book, this.progress.lastPosition);
  }

  async savePosition(end = false): Promise<void> {
    await this.handler.stop();
    await this.writeStop(end);
  }

  /** A position the player reports for this tale; ignored once it no longer plays it. */
  follow(item: { id: string } | null, position: number): boolean {
    if (
      !item ||
      item.id !== this.book.soundUrl ||
      this.handler.playbackState.value.processingState === 'idle'
    )
      return false;
    this.progress.lastPosition = position;
    this.progress.shown = true;
    return true;
  }

  /** Opens the sound and starts it; the history entry and the progress keeping start alongside. */
  async start(): Promise<boolean> {
    const { handler, services, book, progress } = this;
    const initAudio = async (): Promise<boolean> => {
      const item = mediaItemFor(book);
      console.debug('getting stop');
      await handler.stop();
      console.debug('getting init');
      await handler.init(item);
      console.debug('getting ready');
      const entries = services.listenedBooks().filter((b) => b.uuid === book.uuid);
      console.debug(`Listened ${entries.length}`);
      const stop = resumeStop(entries);
      if (stop != null) await handler.seek(stop);
      void handler.play().catch(report('play'));
      console.debug('getting played');
      return true;
    };
    const opened = initAudio();
    services.saveBookToLib(book).catch(report('history write'));

    let before: { state: ProcessingState; playing: boolean } | null = null;
    this.offs.push(
      handler.playbackState.subscribe((s) => {
        const previous = before;
        before = { state: s.processingState, playing: s.playing };
        this.hooks.onPlaying(s.playing);
        // The state current at subscription belongs to whatever played before.
        if (!previous) return;
        // Played again after the end: from here on the position counts, not the end.
        if (s.playing && s.processingState !== 'completed') progress.finished = false;
        if (s.processingState === 'completed' && previous.state !== 'completed') {
          progress.finished = true;
          this.savePosition(true).catch(report('final save'));
          // Bedtime after this tale: it stays on its end, nothing walks on.
          if (services.bedtime && !services.bedtime.taleEnded()) return;
          this.hooks.onFinished();
          return;
        }
        const paused = previous.playing && !s.playing && s.processingState !== 'idle';
        if (paused && s.processingState !== 'completed' && this.ownsPlayer())
          this.writeStop(false).catch(report('pause save'));
      }),
    );

    const timer = setInterval(() => {
      if (handler.playbackState.value.playing && this.ownsPlayer())
        this.writeStop(false).catch(report('periodic save'));
    }, PERIODIC_SAVE_MS);
    const onHidden = () => {
      if (!progress.finished && this.ownsPlayer()) this.writeStop(false).catch(report('background save'));
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onHidden();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHidden);
    this.offs.push(() => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHidden);
    });

    const value = await opened;
    this.started = true;
    if (this.ended) return value;
    // Followed here too, so the saves stay right while no panel shows the position.
    let item: { id: string } | null | undefined;
    let position: number | undefined;
    const emit = () => {
      if (item !== undefined && position !== undefined) this.follow(item, position);
    };
    this.offs.push(
      handler.mediaItem.subscribe((value) => {
        item = value;
        emit();
      }),
      handler.positionStream().subscribe((value) => {
        position = value;
        emit();
      }),
    );
    return value;
  }

  /** Ends the listening as closing the panel does: saves the position and stops the sound. */
  close(): void {
    this.ended = true;
    this.dispose();
    this.savePosition(this.progress.finished).catch(report('closing save'));
    this.handler.stop().catch(report('closing stop'));
  }

  private dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.hooks = quiet;
  }
}
