import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KiwuAudioHandler, type MediaItem } from '../classes/kiwu_audio_handler.ts';
import { FakeMediaElement } from '../test/fake_media_element.ts';
import { bindMediaSession, type MediaSessionLike, startAudioService } from './audio_service.ts';

/**
 * Keeps the init object unchanged for comparison. Without a global MediaMetadata, bindMediaSession
 * would set the metadata to null even for a loaded item.
 */
class Metadata {
  constructor(readonly init: MediaMetadataInit) {}
}

function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, h) => handlers.set(action, h),
    setPositionState: (s) => positions.push(s),
  };
  return { session, handlers, positions };
}

const item: MediaItem = {
  id: 'http://127.0.0.1/files/s.mp3',
  title: 'Хитър Петър',
  album: 'Народни',
  artist: 'Ангел Каралийчев',
  duration: 120_000,
  artUri: 'http://127.0.0.1/files/c.jpg',
  playable: true,
};

describe('the Media Session binding', () => {
  beforeEach(() => {
    vi.stubGlobal('MediaMetadata', Metadata);
    // A still clock: while playing, positions are carried forward by the time that passes.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('shows the item, follows the playback state and keeps the position state current', async () => {
    const el = new FakeMediaElement();
    const handler = new KiwuAudioHandler(el);
    const { session, positions } = fakeSession();
    bindMediaSession(handler, session);
    expect(session.metadata).toBeNull();

    // The promise is awaited only after the element has received its 120 seconds of metadata.
    const ready = handler.init(item);
    el.loadMetadata(120);
    await ready;
    expect((session.metadata as unknown as Metadata).init).toEqual({
      title: 'Хитър Петър',
      album: 'Народни',
      artist: 'Ангел Каралийчев',
      artwork: [{ src: item.artUri }],
    });
    expect(session.playbackState).toBe('paused');

    el.advanceTo(30);
    await handler.play();
    expect(session.playbackState).toBe('playing');
    // The handler counts in milliseconds and the session in seconds: 120000 becomes 120 and 30000
    // becomes 30.
    expect(positions.at(-1)).toEqual({ duration: 120, playbackRate: 1, position: 30 });

    await handler.stop();
    expect(session.playbackState).toBe('none');
    // Stopping leaves the state idle, for which positionFor returns undefined, clearing the
    // position.
    expect(positions.at(-1)).toBeUndefined();
  });

  it('routes the system actions to the handler; previous and next do nothing', async () => {
    const el = new FakeMediaElement();
    // Going through startAudioService sets the 10-second seek intervals that the seekforward check
    // relies on.
    const handler = startAudioService(() => new KiwuAudioHandler(el));
    const { session, handlers } = fakeSession();
    bindMediaSession(handler, session);
    const ready = handler.init(item);
    el.loadMetadata(120);
    await ready;
    const call = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
      handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);

    expect([...handlers.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );
    call('play');
    // The action callbacks discard their promises, so the test yields a microtask before reading
    // the state.
    await Promise.resolve();
    expect(handler.playbackState.value.playing).toBe(true);
    call('seekto', { seekTime: 42.5 });
    call('seekforward');
    await vi.waitFor(() => expect(el.calls.filter((c) => c.startsWith('seek'))).toHaveLength(2));
    // 42.5 s becomes 42500 ms, and the forward step adds 10000 to that target, giving 52500.
    expect(el.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 42500', 'seek 52500']);
    // Copied so that later calls cannot change the list compared against.
    const before = [...el.calls];
    call('nexttrack');
    call('previoustrack');
    expect(el.calls).toEqual(before);
    call('pause');
    await Promise.resolve();
    expect(handler.playbackState.value.playing).toBe(false);
  });
});
