/*
 * Drives the audio handler over a fake media element and compares what it publishes (item,
 * playback state, position and loop mode) with the calls the element recorded. A test opens a
 * source by starting init, letting the element report its metadata and only then awaiting init,
 * since init stays pending until the source is accepted. The element counts in seconds while the
 * handler's items, positions and seeks are in milliseconds. Timers and the clock are faked, so
 * held seeks and the running position move only when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaElement } from '../test/fake_media_element.ts';
import { KiwuAudioHandler, lastMediaItem, type MediaItem, SEEKER_STEP_MS } from './kiwu_audio_handler.ts';

const item: MediaItem = {
  id: 'http://127.0.0.1/files/sound.mp3?token=t',
  title: 'Житената питка',
  album: 'Приказки',
  artist: 'Народна',
  duration: 60_000,
  playable: true,
};

/**
 * Awaiting init before loadMetadata would hang, so the promise is held while the element reports.
 * The element's length is given apart from the item's duration, so a test can load a 60 s sound
 * whose item states no duration.
 */
async function loaded(durationSeconds = 60, it: MediaItem = item) {
  const el = new FakeMediaElement();
  const handler = new KiwuAudioHandler(el);
  const ready = handler.init(it);
  el.loadMetadata(durationSeconds);
  await ready;
  return { el, handler };
}

const actions = (h: KiwuAudioHandler) => h.playbackState.value.controls.map((c) => c.action);

describe('KiwuAudioHandler', () => {
  beforeEach(() => {
    // Only these are faked; promises still settle by themselves, so plain awaits work without
    // advancing time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts idle with no controls and no item', () => {
    const handler = new KiwuAudioHandler(new FakeMediaElement());
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.playbackState.value).toMatchObject({
      processingState: 'idle',
      playing: false,
      controls: [],
      position: 0,
      speed: 1,
    });
  });

  it('publishes the item and waits until the player accepts the source', async () => {
    const el = new FakeMediaElement();
    const handler = new KiwuAudioHandler(el);
    let done = false;
    const ready = handler.init(item).then(() => {
      done = true;
    });
    // Checked before anything is awaited: the item, the source and the loading state are set
    // during the init call itself.
    expect(handler.mediaItem.value).toEqual(item);
    expect(lastMediaItem).toEqual(item);
    expect(el.src).toBe(item.id);
    expect(handler.playbackState.value.processingState).toBe('loading');
    // Had init already settled, this turn would let its callback run and set done.
    await Promise.resolve();
    expect(done).toBe(false);
    el.loadMetadata(60);
    await ready;
    expect(handler.playbackState.value.processingState).toBe('ready');
  });

  it('fails init when the source cannot be played, keeping the last good state', async () => {
    const el = new FakeMediaElement();
    const handler = new KiwuAudioHandler(el);
    const ready = handler.init(item);
    const before = handler.playbackState.value;
    el.failToLoad();
    await expect(ready).rejects.toThrow(/media error 4/);
    // Compares identity, not content: a failed load publishes no new state object at all, so the
    // state stays the one made when loading began.
    expect(handler.playbackState.value).toBe(before);
  });

  it('rejects a link that is not a link', async () => {
    const handler = new KiwuAudioHandler(new FakeMediaElement());
    // This address has no host and does not parse as a URL; init rejects although the element
    // reports nothing.
    await expect(handler.init({ ...item, id: 'http://' })).rejects.toThrow();
  });

  it.each([
    [
      'playing',
      true,
      ['rewind', 'pause', 'stop', 'fastForward'],
      ['Rewind', 'Pause', 'Stop', 'Fast Forward'],
    ],
    ['paused', false, ['rewind', 'play', 'stop', 'fastForward'], ['Rewind', 'Play', 'Stop', 'Fast Forward']],
  ])('while %s shows the matching controls', async (_name, play, expected, labels) => {
    const { handler } = await loaded();
    if (play) await handler.play();
    const s = handler.playbackState.value;
    expect(actions(handler)).toEqual(expected);
    expect(s.controls.map((c) => c.label)).toEqual(labels);
    expect(s.controls.every((c) => c.icon.length > 0)).toBe(true);
    // These index into the controls above: rewind, play or pause, and fast forward. Stop, at index
    // 2, is left out of the compact view.
    expect(s.compactActionIndices).toEqual([0, 1, 3]);
    expect(s.systemActions).toEqual(['seek', 'seekForward', 'seekBackward']);
    expect(s.playing).toBe(play);
    expect(s.repeatMode).toBe('none');
    expect(s.shuffleMode).toBe('none');
    expect(s.queueIndex).toBe(0);
  });

  it('after stop shows play, goes idle and releases the source; play opens it again where it stood', async () => {
    const { el, handler } = await loaded();
    await handler.play();
    el.advanceTo(42);
    await handler.stop();
    expect(actions(handler)).toEqual(['rewind', 'play', 'stop', 'fastForward']);
    expect(handler.playbackState.value).toMatchObject({
      processingState: 'idle',
      playing: false,
      position: 42_000,
    });
    expect(el.src).toBe('');
    expect(el.calls).toContain('load');

    // Not awaited yet: the source was released, so play first has to open it again and waits for
    // the metadata given below.
    const resumed = handler.play();
    expect(el.src).toBe(item.id);
    el.loadMetadata(60);
    // Advancing by zero runs what is already due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    await resumed;
    // The order matters: the seek back to 42 s comes before play, so the sound does not start from
    // the beginning.
    expect(el.calls.slice(-2)).toEqual(['seek 42000', 'play']);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('maps the player through buffering, ready and completed', async () => {
    const { el, handler } = await loaded();
    await handler.play();
    el.fire('waiting');
    expect(handler.playbackState.value.processingState).toBe('buffering');
    el.fire('playing');
    expect(handler.playbackState.value.processingState).toBe('ready');
    el.reachEnd();
    expect(handler.playbackState.value).toMatchObject({ processingState: 'completed', playing: false });
  });

  it('reports position, buffered position, speed and the time the state was made', async () => {
    const { el, handler } = await loaded();
    el.bufferedEnd = 30.5;
    el.advanceTo(12.345);
    // The clock is set before the speed changes and ratechange fires, so the state made then
    // carries 5000 as its update time.
    vi.setSystemTime(5_000);
    await handler.setSpeed(1.5);
    el.fire('ratechange');
    expect(handler.playbackState.value).toMatchObject({
      position: 12_345,
      bufferedPosition: 30_500,
      speed: 1.5,
      updateTime: 5_000,
    });
  });

  // A step is 10 s, kept between 0 and the item's duration: 4 s back would be -6 s and gives 0,
  // and 57 s forward would be 67 s and gives 60 s.
  it.each([
    ['rewind at 4 s goes to 0', 4, 'rewind', 0],
    ['rewind at 25 s goes to 15 s', 25, 'rewind', 15_000],
    ['fast forward 3 s before the end goes to the end', 57, 'fastForward', 60_000],
    ['fast forward at 20 s goes to 30 s', 20, 'fastForward', 30_000],
  ] as const)('%s', async (_name, at, action, expected) => {
    const { el, handler } = await loaded();
    el.advanceTo(at);
    el.fire('seeked');
    const moved = handler[action]();
    await vi.advanceTimersByTimeAsync(0);
    await moved;
    expect(el.calls.at(-1)).toBe(`seek ${expected}`);
  });

  // The end comes from the item's duration, not the element's. With none stated the upper bound is
  // 0, so a step from 30 s lands on 0 although the element knows its 60 s.
  it('fast forward with no item seeks to 0', async () => {
    const el = new FakeMediaElement();
    const handler = new KiwuAudioHandler(el);
    const ready = handler.init({ ...item, duration: undefined });
    el.loadMetadata(60);
    await ready;
    el.advanceTo(30);
    el.fire('seeked');
    await handler.fastForward();
    expect(el.calls.at(-1)).toBe('seek 0');
  });

  it('a held seek moves on until it is released', async () => {
    const { el, handler } = await loaded();
    el.advanceTo(5);
    el.fire('seeked');
    // The hold seeks once at the start, from 5 s to 15 s, then once per SEEKER_STEP_MS: two steps
    // give 25 s and 35 s. The extra 10 ms keeps the second step clear of the boundary.
    await handler.seekForward(true);
    await vi.advanceTimersByTimeAsync(SEEKER_STEP_MS * 2 + 10);
    await handler.seekForward(false);
    const seeks = el.calls.filter((c) => c.startsWith('seek'));
    expect(seeks).toEqual(['seek 15000', 'seek 25000', 'seek 35000']);
    // Three more periods after the release add no seek, so the repeating timer is really gone.
    await vi.advanceTimersByTimeAsync(SEEKER_STEP_MS * 3);
    expect(el.calls.filter((c) => c.startsWith('seek'))).toHaveLength(3);
  });

  it('a held seek backwards stops at 0, and a new hold replaces the old', async () => {
    const { el, handler } = await loaded();
    el.advanceTo(15);
    el.fire('seeked');
    await handler.seekForward(true);
    // The forward hold has made its first seek, 15 s to 25 s. The backward hold then seeks to 15 s
    // at once and steps to 5 s, 0 and 0 again; a surviving forward timer would add seeks between
    // them.
    await handler.seekBackward(true);
    await vi.advanceTimersByTimeAsync(SEEKER_STEP_MS * 3 + 10);
    await handler.seekBackward(false);
    const seeks = el.calls.filter((c) => c.startsWith('seek'));
    expect(seeks).toEqual(['seek 25000', 'seek 15000', 'seek 5000', 'seek 0', 'seek 0']);
  });

  // Unlike a single fast forward, which seeks to 0 here, a hold makes no seek in either direction.
  it('a held seek without a duration does nothing', async () => {
    const { el, handler } = await loaded(60, { ...item, duration: undefined });
    await handler.seekForward(true);
    await handler.seekBackward(true);
    await vi.advanceTimersByTimeAsync(SEEKER_STEP_MS * 3);
    expect(el.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  it('skip next and skip previous change nothing', async () => {
    const { el, handler } = await loaded();
    await handler.play();
    // Copied, because the element keeps adding to the same array and would otherwise be compared
    // with itself.
    const before = [...el.calls];
    await handler.skipToNext();
    await handler.skipToPrevious();
    expect(el.calls).toEqual(before);
    expect(handler.mediaItem.value).toEqual(item);
  });

  it('the position stream carries forward while playing and is silent while paused', async () => {
    const { el, handler } = await loaded();
    const seen: number[] = [];
    const off = handler.positionStream().subscribe((p) => seen.push(p));
    // A subscriber gets the current position at once, before any time passes.
    expect(seen).toEqual([0]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen).toEqual([0]);

    await handler.play();
    await vi.advanceTimersByTimeAsync(1_000);
    // The element was not moved here, so the 1000 ms come from the elapsed clock. The set
    // comparison below shows that no position is sent twice.
    expect(seen.at(-1)).toBe(1_000);
    expect(new Set(seen).size).toBe(seen.length);

    // Brings the element to the position already carried forward, so the pause happens at the same
    // 1 s.
    el.advanceTo(1);
    await handler.pause();
    // Counted after the pause, so anything the pause itself sends is not mistaken for a tick.
    const count = seen.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen).toHaveLength(count);
    off();
  });

  it('loop mode: a new listener gets the current mode, and the player loops for one and all', async () => {
    const { el, handler } = await loaded();
    const seen: string[] = [];
    handler.loopModeStream().subscribe((m) => seen.push(m));
    await handler.setLoopMode('all');
    expect(el.loop).toBe(true);
    await handler.setLoopMode('off');
    expect(el.loop).toBe(false);
    const late: string[] = [];
    handler.loopModeStream().subscribe((m) => late.push(m));
    // The first 'off' is the mode at subscription; the late listener gets just the current mode,
    // not the earlier changes.
    expect(seen).toEqual(['off', 'all', 'off']);
    expect(late).toEqual(['off']);
  });

  it('stop while the source is opening fails the pending init', async () => {
    const el = new FakeMediaElement();
    const handler = new KiwuAudioHandler(el);
    const ready = handler.init(item);
    await handler.stop();
    // The waiting caller gets an error instead of a promise that never settles.
    await expect(ready).rejects.toThrow(/stopped/);
    expect(handler.playbackState.value.processingState).toBe('idle');
  });
});
