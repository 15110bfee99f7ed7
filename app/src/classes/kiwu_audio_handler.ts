import { type Stream, type StreamListener, ValueStream } from './value_stream.ts';

/** What the notification shows for the sound being played. */
export interface MediaItem {
  /** The sound link; also the source that is played. */
  id: string;
  title: string;
  album?: string;
  artist?: string;
  /** Milliseconds. */
  duration?: number;
  /** The cover link, absent for a book without one. */
  artUri?: string;
  playable: boolean;
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';
export type MediaAction =
  'rewind' | 'play' | 'pause' | 'stop' | 'fastForward' | 'seek' | 'seekForward' | 'seekBackward';

export interface MediaControl {
  action: MediaAction;
  label: string;
  /** The standard icon of the action (an icon-set name). */
  icon: string;
}

export interface PlaybackState {
  controls: MediaControl[];
  systemActions: MediaAction[];
  /** Indices into `controls` shown in the compact notification. */
  compactActionIndices: number[];
  processingState: ProcessingState;
  playing: boolean;
  /** Milliseconds at `updateTime`. */
  position: number;
  bufferedPosition: number;
  speed: number;
  queueIndex: number | null;
  repeatMode: 'none';
  shuffleMode: 'none';
  /** Epoch milliseconds when this state was made. */
  updateTime: number;
}

/** The part of an HTML media element the handler drives; a test can stand in a small fake. */
export interface MediaElement {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly buffered: { readonly length: number; start(index: number): number; end(index: number): number };
  readonly error: { readonly code: number; readonly message: string } | null;
  playbackRate: number;
  volume: number;
  loop: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
/** The notification's fast-forward and rewind interval. */
export const SEEK_INTERVAL_MS = 10_000;
/** How often a held seek moves on. */
export const SEEKER_STEP_MS = 1_000;
/** How often the position stream samples while it has a listener. */
export const POSITION_SAMPLE_MS = 200;

const CONTROLS = {
  rewind: { action: 'rewind', label: 'Rewind', icon: 'play-back' },
  play: { action: 'play', label: 'Play', icon: 'play' },
  pause: { action: 'pause', label: 'Pause', icon: 'pause' },
  stop: { action: 'stop', label: 'Stop', icon: 'stop' },
  fastForward: { action: 'fastForward', label: 'Fast Forward', icon: 'play-forward' },
} as const satisfies Record<string, MediaControl>;

export const DEFAULT_PLAYBACK_STATE: PlaybackState = {
  controls: [],
  systemActions: [],
  compactActionIndices: [],
  processingState: 'idle',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
  repeatMode: 'none',
  shuffleMode: 'none',
  updateTime: 0,
};

/** Player events that change what the playback state reports. */
const PLAYER_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'playing',
  'play',
  'pause',
  'waiting',
  'stalled',
  'seeking',
  'seeked',
  'ended',
  'ratechange',
  'durationchange',
  'progress',
  'emptied',
];

/** The item last handed to `init`, for code that runs outside the player screen. */
export let lastMediaItem: MediaItem | null = null;

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

function mediaFailure(el: MediaElement): Error {
  const err = el.error;
  return new Error(err ? `media error ${err.code}${err.message ? `: ${err.message}` : ''}` : 'media error');
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** A held seek: moves the position by a step until stopped. */
class Seeker {
  private running = true;

  constructor(
    private readonly handler: KiwuAudioHandler,
    private readonly delta: number,
    private readonly duration: number,
  ) {}

  async run(): Promise<void> {
    while (this.running) {
      const target = clamp(this.handler.currentPosition() + this.delta, 0, this.duration);
      try {
        await this.handler.seek(target);
      } catch {
        // A failed step ends the held seek; the caller holding the control learns nothing more from it.
        this.running = false;
        return;
      }
      await new Promise((r) => setTimeout(r, SEEKER_STEP_MS));
    }
  }

  stop(): void {
    this.running = false;
  }
}

/** The one audio player of the app, published as an item stream and a playback-state stream. */
export class KiwuAudioHandler {
  readonly mediaItem = new ValueStream<MediaItem | null>(null);
  readonly playbackState = new ValueStream<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  private readonly loopMode = new ValueStream<LoopMode>('off');
  private readonly element: MediaElement;
  /** The source last set by `init`; kept through `stop`, so a later `play` opens it again. */
  private source: string | null = null;
  /** Whether the element holds the source now (false after `stop`). */
  private hasSource = false;
  /** Where a stopped source stands, in milliseconds; the next `play` resumes there. */
  private stoppedAt = 0;
  private stalled = false;
  private seeker: Seeker | null = null;
  private initWaiters: Waiter[] = [];
  private fastForwardInterval = SEEK_INTERVAL_MS;
  private rewindInterval = SEEK_INTERVAL_MS;
  private seekWaiters: Waiter[] = [];

  constructor(element?: MediaElement) {
    this.element = element ?? (new Audio() as MediaElement);
    this.element.preload = 'auto';
    for (const type of PLAYER_EVENTS) this.element.addEventListener(type, () => this.onPlayerEvent(type));
    this.element.addEventListener('error', () => this.onError());
  }

  /** The notification's fast-forward and rewind intervals, set by the audio service. */
  setSeekIntervals(fastForwardMs: number, rewindMs: number): void {
    this.fastForwardInterval = fastForwardMs;
    this.rewindInterval = rewindMs;
  }

  /** Sets the item's sound as the source; completes once the player has accepted it. */
  async init(item: MediaItem): Promise<void> {
    lastMediaItem = item;
    this.mediaItem.add(item);
    const url = new URL(item.id, globalThis.location?.href).href;
    this.settle(this.initWaiters, new Error('the source was replaced'));
    const accepted = new Promise<void>((resolve, reject) => this.initWaiters.push({ resolve, reject }));
    this.source = url;
    this.stoppedAt = 0;
    this.open(url);
    await accepted;
  }

  /** Starts or resumes playback; after `stop` it opens the source again where it stood. */
  async play(): Promise<void> {
    if (!this.source) return;
    if (!this.hasSource) {
      const accepted = new Promise<void>((resolve, reject) => this.initWaiters.push({ resolve, reject }));
      const at = this.stoppedAt;
      this.open(this.source);
      await accepted;
      if (at > 0) await this.seek(at);
    }
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  /** Moves to `position` milliseconds; completes when the player has got there. */
  async seek(position: number): Promise<void> {
    if (!this.hasSource) {
      this.stoppedAt = Math.max(0, position);
      this.publish();
      return;
    }
    if (this.element.readyState < HAVE_METADATA) {
      // Not open yet: the element starts there once it is.
      this.element.currentTime = Math.max(0, position) / 1000;
      return;
    }
    const arrived = new Promise<void>((resolve, reject) => this.seekWaiters.push({ resolve, reject }));
    this.element.currentTime = Math.max(0, position) / 1000;
    await arrived;
  }

  /** Stops playback and releases the source; the player goes back to idle. */
  async stop(): Promise<void> {
    this.stopSeeker();
    const stopped = new Error('playback stopped');
    this.settle(this.initWaiters, stopped);
    this.settle(this.seekWaiters);
    const had = this.hasSource;
    if (had) this.stoppedAt = this.element.ended ? 0 : Math.round(this.element.currentTime * 1000);
    // Released first, so the pause below already reports the player as idle.
    this.hasSource = false;
    this.element.pause();
    if (had) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.stalled = false;
    this.publish();
  }

  /** Loudness from 0 (silent) to 1, as the app sets it; the device's own volume is apart from it. */
  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  get volume(): number {
    return this.element.volume;
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.element.loop = mode !== 'off';
    this.loopMode.add(mode);
  }

  /** The loop mode; a new listener first receives the current one. */
  loopModeStream(): Stream<LoopMode> {
    return this.loopMode;
  }

  async fastForward(): Promise<void> {
    await this.seekWithinItem(this.currentPosition() + this.fastForwardInterval);
  }

  async rewind(): Promise<void> {
    await this.seekWithinItem(this.currentPosition() - this.rewindInterval);
  }

  /** Starts (begin) or ends a held seek forwards. */
  async seekForward(begin: boolean): Promise<void> {
    this.holdSeek(begin, this.fastForwardInterval);
  }

  async seekBackward(begin: boolean): Promise<void> {
    this.holdSeek(begin, -this.rewindInterval);
  }

  /** There is no queue: one book is played at a time. */
  async skipToNext(): Promise<void> {}

  async skipToPrevious(): Promise<void> {}

  /** The position now, in whole milliseconds, carried forward from the last state while playing. */
  currentPosition(now = Date.now()): number {
    const s = this.playbackState.value;
    if (!s.playing || s.processingState !== 'ready') return s.position;
    return s.position + Math.floor(s.speed * (now - s.updateTime));
  }

  /** The current position while someone listens; emits only a value that differs from the last one. */
  positionStream(): Stream<number> {
    return {
      subscribe: (listener) => {
        const l: StreamListener<number> = typeof listener === 'function' ? { next: listener } : listener;
        let last: number | undefined;
        const sample = () => {
          const p = this.currentPosition();
          if (p !== last) {
            last = p;
            l.next(p);
          }
        };
        const offState = this.playbackState.subscribe(sample);
        const timer = setInterval(sample, POSITION_SAMPLE_MS);
        return () => {
          clearInterval(timer);
          offState();
        };
      },
    };
  }

  private open(url: string): void {
    this.hasSource = true;
    this.stalled = false;
    this.element.src = url;
    this.publish();
  }

  private seekWithinItem(position: number): Promise<void> {
    const duration = this.mediaItem.value?.duration ?? 0;
    return this.seek(clamp(position, 0, duration));
  }

  private holdSeek(begin: boolean, delta: number): void {
    this.stopSeeker();
    if (!begin) return;
    const duration = this.mediaItem.value?.duration;
    if (!duration) return;
    this.seeker = new Seeker(this, delta, duration);
    void this.seeker.run();
  }

  private stopSeeker(): void {
    this.seeker?.stop();
    this.seeker = null;
  }

  private settle(waiters: Waiter[], error?: unknown): void {
    const all = waiters.splice(0);
    for (const w of all) {
      if (error === undefined) w.resolve();
      else w.reject(error);
    }
  }

  private onPlayerEvent(type: string): void {
    if (type === 'waiting' || type === 'stalled') this.stalled = true;
    if (type === 'playing' || type === 'canplay' || type === 'seeked' || type === 'emptied')
      this.stalled = false;
    if (type === 'loadedmetadata' && this.hasSource) this.settle(this.initWaiters);
    if (type === 'seeked') this.settle(this.seekWaiters);
    this.publish();
  }

  private onError(): void {
    // The state keeps its last good values; the failure reaches whoever waits on the player.
    if (!this.hasSource) return;
    const failure = mediaFailure(this.element);
    this.settle(this.initWaiters, failure);
    this.settle(this.seekWaiters, failure);
  }

  private processingState(): ProcessingState {
    const el = this.element;
    if (!this.hasSource) return 'idle';
    if (el.ended) return 'completed';
    if (el.readyState < HAVE_METADATA) return 'loading';
    if (this.stalled || el.readyState < HAVE_FUTURE_DATA) return 'buffering';
    return 'ready';
  }

  private bufferedPosition(): number {
    const ranges = this.element.buffered;
    const t = this.element.currentTime;
    let end = 0;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= t && t <= ranges.end(i)) return Math.round(ranges.end(i) * 1000);
      end = Math.max(end, ranges.end(i));
    }
    return Number.isFinite(end) ? Math.round(end * 1000) : 0;
  }

  private publish(): void {
    this.playbackState.add(this.transformEvent());
  }

  /** The playback state as the player reports it now. */
  private transformEvent(): PlaybackState {
    const el = this.element;
    const playing = this.hasSource && !el.paused && !el.ended;
    return {
      controls: [
        CONTROLS.rewind,
        playing ? CONTROLS.pause : CONTROLS.play,
        CONTROLS.stop,
        CONTROLS.fastForward,
      ],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      compactActionIndices: [0, 1, 3],
      processingState: this.processingState(),
      playing,
      position: this.hasSource ? Math.round(el.currentTime * 1000) : this.stoppedAt,
      bufferedPosition: this.hasSource ? this.bufferedPosition() : 0,
      speed: el.playbackRate,
      queueIndex: this.source ? 0 : null,
      repeatMode: 'none',
      shuffleMode: 'none',
      updateTime: Date.now(),
    };
  }
}
