import type { MediaElement } from '../classes/kiwu_audio_handler.ts';

/**
 * A media element for unit tests: it plays nothing, and the test moves it through what a browser would report
 * (metadata loaded, playing, time passing, the end) with the same events a browser fires.
 */
export class FakeMediaElement implements MediaElement {
  src = '';
  playbackRate = 1;
  volume = 1;
  loop = false;
  preload = '';
  paused = true;
  ended = false;
  readyState = 0;
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  bufferedEnd = 0;
  private time = 0;
  private readonly listeners = new Map<string, Set<() => void>>();
  readonly calls: string[] = [];

  get buffered() {
    const end = this.bufferedEnd;
    return {
      length: end > 0 ? 1 : 0,
      start: () => 0,
      end: () => end,
    };
  }

  get currentTime(): number {
    return this.time;
  }

  set currentTime(value: number) {
    this.calls.push(`seek ${Math.round(value * 1000)}`);
    this.time = value;
    this.ended = false;
    this.fire('seeking');
    queueMicrotask(() => this.fire('seeked'));
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.ended) this.time = 0;
    this.paused = false;
    this.ended = false;
    this.fire('play');
    if (this.readyState >= 3) this.fire('playing');
  }

  pause(): void {
    this.calls.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {
    this.calls.push('load');
    this.readyState = 0;
    this.time = 0;
    this.ended = false;
    this.duration = Number.NaN;
    this.fire('emptied');
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  addEventListener(type: string, listener: () => void): void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  fire(type: string): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }

  /** The browser has read the sound's header and can play. */
  loadMetadata(durationSeconds: number): void {
    this.duration = durationSeconds;
    this.readyState = 4;
    this.fire('loadedmetadata');
    this.fire('canplay');
  }

  /** The source cannot be played. */
  failToLoad(code = 4, message = 'unsupported'): void {
    this.error = { code, message };
    this.fire('error');
  }

  /** Playback has moved to `seconds` by itself. */
  advanceTo(seconds: number): void {
    this.time = seconds;
    this.fire('timeupdate');
  }

  /** The sound has played to its end. */
  reachEnd(): void {
    this.time = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }
}
