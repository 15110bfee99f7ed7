import { KiwuAudioHandler, type MediaItem, type PlaybackState } from '../classes/kiwu_audio_handler.ts';
import { vars } from '../vars.ts';

/**
 * How the background audio service presents itself. The browser draws the notification and lock-screen
 * controls itself from the Media Session, so only the seek intervals take effect; the rest describes the
 * installed app's notification and is kept with it.
 */
export interface AudioServiceConfig {
  resumeOnClick: boolean;
  notificationChannelId: string;
  notificationChannelName: string;
  notificationColor: number;
  notificationIcon: string;
  showBadge: boolean;
  notificationClickOpensApp: boolean;
  notificationOngoing: boolean;
  stopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

export const AUDIO_SERVICE_CONFIG: AudioServiceConfig = {
  resumeOnClick: true,
  notificationChannelId: 'com.fablory.channel.audio',
  notificationChannelName: 'Music playback',
  notificationColor: 0xff2196f3,
  notificationIcon: 'mipmap/ic_notify',
  showBadge: true,
  notificationClickOpensApp: true,
  notificationOngoing: false,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
};

/** The part of the Media Session API the service uses; absent in browsers without it. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

function metadataFor(item: MediaItem): MediaMetadata {
  return new MediaMetadata({
    title: item.title,
    album: item.album ?? '',
    artist: item.artist ?? '',
    artwork: item.artUri ? [{ src: item.artUri }] : [],
  });
}

function positionFor(state: PlaybackState, item: MediaItem | null): MediaPositionState | undefined {
  const duration = item?.duration;
  if (!duration || state.processingState === 'idle') return undefined;
  return {
    duration: duration / 1000,
    playbackRate: state.speed > 0 ? state.speed : 1,
    position: Math.min(Math.max(state.position, 0), duration) / 1000,
  };
}

function report(action: string) {
  return (error: unknown) => console.debug(`media session ${action} failed`, error);
}

/** Binds the handler's item and playback state to the Media Session, and its actions to the handler. */
export function bindMediaSession(handler: KiwuAudioHandler, session: MediaSessionLike): () => void {
  const setPosition = (state?: MediaPositionState) => {
    try {
      session.setPositionState?.(state);
    } catch (error) {
      report('position')(error);
    }
  };
  const offItem = handler.mediaItem.subscribe((item) => {
    session.metadata = item && typeof MediaMetadata !== 'undefined' ? metadataFor(item) : null;
  });
  const offState = handler.playbackState.subscribe((state) => {
    session.playbackState = state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused';
    setPosition(positionFor(state, handler.mediaItem.value));
  });

  const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => void handler.play().catch(report('play'))],
    ['pause', () => void handler.pause().catch(report('pause'))],
    ['stop', () => void handler.stop().catch(report('stop'))],
    ['seekbackward', () => void handler.rewind().catch(report('rewind'))],
    ['seekforward', () => void handler.fastForward().catch(report('fast forward'))],
    [
      'seekto',
      (details) => {
        if (details.seekTime == null) return;
        void handler.seek(Math.round(details.seekTime * 1000)).catch(report('seek'));
      },
    ],
    ['previoustrack', () => void handler.skipToPrevious()],
    ['nexttrack', () => void handler.skipToNext()],
  ];
  for (const [action, run] of actions) {
    try {
      session.setActionHandler(action, run);
    } catch {
      // This browser does not offer the action; the others still work.
    }
  }
  return () => {
    offItem();
    offState();
    for (const [action] of actions) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // As above.
      }
    }
  };
}

/**
 * Starts the background audio service with the handler the builder makes, and hands that handler back.
 * Without a Media Session (old browsers, tests) the handler still plays, only without system controls.
 */
export function startAudioService(
  builder: () => KiwuAudioHandler,
  config: AudioServiceConfig = AUDIO_SERVICE_CONFIG,
): KiwuAudioHandler {
  const handler = builder();
  handler.setSeekIntervals(config.fastForwardIntervalMs, config.rewindIntervalMs);
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (session) bindMediaSession(handler, session);
  return handler;
}

/** The start-up step: one handler for the whole run, kept in `vars.audioHandler`. */
export function initAudioService(): KiwuAudioHandler {
  vars.audioHandler = startAudioService(() => new KiwuAudioHandler(), AUDIO_SERVICE_CONFIG);
  return vars.audioHandler;
}
