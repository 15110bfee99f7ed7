import type { KiwuAudioHandler } from '../classes/kiwu_audio_handler.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** The choices of the bedtime sheet, in its order. */
export const BEDTIME_CHOICES = ['off', 'tales1', 'tales2', 'tales3', 'min10', 'min20', 'min30'] as const;
export type BedtimeChoice = (typeof BEDTIME_CHOICES)[number];

/** The sound fades out over this long before bedtime. */
export const FADE_MS = 20_000;
/** Closer than this to the end of the last tale counts as silence: the tick may not land on the last frame. */
const END_SLACK_MS = 300;

export type BedtimeLeft = { tales: number } | { minutes: number } | null;

type Mode = { kind: 'off' } | { kind: 'tales'; left: number } | { kind: 'minutes'; endsAt: number };

function modeOf(choice: BedtimeChoice, now: number): Mode {
  if (choice.startsWith('tales')) return { kind: 'tales', left: Number(choice.slice(5)) };
  if (choice.startsWith('min')) return { kind: 'minutes', endsAt: now + Number(choice.slice(3)) * 60_000 };
  return { kind: 'off' };
}

/**
 * "Good night": playback ends softly after a number of tales or minutes. Every run starts off; the last choice
 * is only remembered to offer it again.
 */
export class Bedtime extends ChangeNotifier {
  private mode: Mode = { kind: 'off' };
  private current: BedtimeChoice = 'off';

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly remember: (choice: BedtimeChoice) => void = () => {},
    /** The choice made on an earlier evening, offered again. */
    public lastChoice: BedtimeChoice | null = null,
  ) {
    super();
  }

  get choice(): BedtimeChoice {
    return this.current;
  }

  get active(): boolean {
    return this.mode.kind !== 'off';
  }

  set(choice: BedtimeChoice): void {
    this.current = choice;
    this.mode = modeOf(choice, this.clock());
    if (choice !== 'off') {
      this.lastChoice = choice;
      this.remember(choice);
    }
    this.notifyListeners();
  }

  /** Tales left, the one playing included, or whole minutes left (rounded up). */
  left(): BedtimeLeft {
    const m = this.mode;
    if (m.kind === 'tales') return { tales: m.left };
    if (m.kind === 'minutes') return { minutes: Math.max(0, Math.ceil((m.endsAt - this.clock()) / 60_000)) };
    return null;
  }

  /** How loud the tale plays now: full until the last 20 seconds before bedtime, then down to silence. */
  volume(positionMs: number, durationMs: number): number {
    const m = this.mode;
    let remaining: number;
    if (m.kind === 'tales') {
      if (m.left > 1 || !(durationMs > 0)) return 1;
      remaining = durationMs - positionMs - END_SLACK_MS;
    } else if (m.kind === 'minutes') {
      remaining = m.endsAt - this.clock();
    } else {
      return 1;
    }
    return Math.min(1, Math.max(0, remaining / (FADE_MS - (m.kind === 'tales' ? END_SLACK_MS : 0))));
  }

  /**
   * A tale played to its end: whether the panel may walk on to the next one. The last counted tale ends bedtime.
   */
  taleEnded(): boolean {
    const m = this.mode;
    if (m.kind !== 'tales') return !this.isOver();
    if (m.left > 1) {
      this.mode = { kind: 'tales', left: m.left - 1 };
      this.notifyListeners();
      return true;
    }
    this.finish();
    return false;
  }

  /** Whether the minutes have run out. */
  isOver(): boolean {
    return this.mode.kind === 'minutes' && this.clock() >= this.mode.endsAt;
  }

  /** Bedtime reached: back to off for the rest of the evening. */
  finish(): void {
    this.current = 'off';
    this.mode = { kind: 'off' };
    this.notifyListeners();
  }
}

/** How often the fade follows the clock and the position. */
export const BEDTIME_TICK_MS = 250;

/**
 * Drives the handler's volume from the bedtime, and pauses at silence (which saves the position, as any pause
 * does). Turning bedtime off, or reaching it, restores the volume for the next listen.
 */
export function driveBedtime(bedtime: Bedtime, handler: KiwuAudioHandler): () => void {
  let faded = false;
  const tick = () => {
    if (!bedtime.active) {
      if (faded) handler.setVolume(1);
      faded = false;
      return;
    }
    const state = handler.playbackState.value;
    const duration = handler.mediaItem.value?.duration ?? 0;
    const volume = bedtime.volume(handler.currentPosition(), duration);
    if (volume < 1 || faded) handler.setVolume(volume);
    faded = volume < 1;
    if (volume > 0) return;
    const playing = state.playing && state.processingState !== 'completed';
    // Silence: the minutes ran out, or the last tale is at its end. Off first, so the pause's own state is quiet.
    faded = false;
    bedtime.finish();
    if (playing) void handler.pause().finally(() => handler.setVolume(1));
    else handler.setVolume(1);
  };
  const timer = setInterval(tick, BEDTIME_TICK_MS);
  const off = bedtime.addListener(tick);
  // The player reports its time while it plays, also where a locked phone slows the page's timers down.
  const offState = handler.playbackState.subscribe(tick);
  return () => {
    clearInterval(timer);
    off();
    offState();
  };
}
