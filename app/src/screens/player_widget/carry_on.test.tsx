/*
 * Checks what happens to a playing tale when its page unmounts, with the real panel, session and
 * mini player running over a recording audio element. With the setting on, the leaving session is
 * handed to the player, which keeps it until a page takes it back or it is closed; with it off,
 * the panel ends it. Each test opens a panel at a known second, unmounts it, then reads the
 * element's source and the recorded saves.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Color } from '../../classes/color.ts';
import { BookOrigin } from '../../enums/book_origin.ts';
import { Book } from '../../models/book.ts';
import { BottomPlayer } from '../../models/bottom_player.ts';
import { fakeRef } from '../../test/fake_snapshot.ts';
import { usePlayerClock } from '../../test/player_clock.ts';
import { recordingServices } from '../../test/recording_services.ts';
import type { ListeningSession } from './listening_session.ts';
import { PERIODIC_SAVE_MS, PlayerWidget } from './PlayerWidget.tsx';
import { PlayerServicesProvider } from './player_services.tsx';

const tale = (id: string) =>
  new Book({
    reference: fakeRef(`books/${id}`),
    uuid: id,
    title: `Приказка ${id}`,
    soundUrl: `http://127.0.0.1/files/${id}.mp3`,
    duration: 600_000,
    color: new Color(0xff203040),
  });

async function settle() {
  // Each round lets one more link of a promise chain resolve inside act. No timer is advanced, so
  // settling cannot trigger a periodic save.
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

/** A panel whose services hand a leaving tale to the shared player, as the listen screen does with the setting on. */
function setUp(carry: boolean) {
  const player = new BottomPlayer();
  const { el, handler, saves, services } = recordingServices({
    carriedOn: (b) => (player.take(b.uuid)?.session as ListeningSession | undefined) ?? null,
    carryOn: (session) => {
      if (!carry || !session.canCarryOn()) return false;
      // The hooks are swapped before the player holds the session, so playing and finishing are
      // reported to the player and no longer to the unmounted panel.
      session.detach({ onPlaying: () => player.notify(), onFinished: () => player.release() });
      player.carry({ book: session.book, origin: BookOrigin.none, session });
      return true;
    },
  });
  const panel = (book: Book) =>
    render(
      <PlayerServicesProvider services={services}>
        <PlayerWidget book={book} onFinished={() => {}} onNext={() => {}} onPrevious={() => {}} />
      </PlayerServicesProvider>,
    );
  /** Opens a panel and lets the browser start its sound at `seconds`. */
  const open = async (book: Book, seconds: number) => {
    const view = panel(book);
    // The source appears only after the session has awaited its stop and init, so metadata is
    // offered again each round until the element accepts it.
    for (let i = 0; i < 50 && el.readyState === 0; i++) {
      await settle();
      if (el.src) await act(async () => el.loadMetadata(600));
    }
    await settle();
    await act(async () => {
      el.advanceTo(seconds);
      el.fire('seeked');
      el.fire('playing');
      // Far below PERIODIC_SAVE_MS, so opening a tale leaves the list of saves empty.
      await vi.advanceTimersByTimeAsync(400);
    });
    return view;
  };
  return { el, handler, player, saves, open, panel };
}

describe('a tale carried on by the mini player', () => {
  usePlayerClock();

  it('keeps playing and saving after its page closed, and closing it saves and stops', async () => {
    const { el, handler, player, saves, open } = await setUp(true);
    const view = await open(tale('a'), 30);
    view.unmount();
    await settle();
    expect(player.tale?.book.id).toBe('a');
    expect(el.src).not.toBe('');
    expect(saves).toEqual([]);

    await act(async () => {
      el.advanceTo(40);
      await vi.advanceTimersByTimeAsync(PERIODIC_SAVE_MS);
    });
    expect(saves).toHaveLength(1);
    // A save reads as the id, a space and the milliseconds, so the second field is compared with
    // 40 s.
    expect(Number(saves[0].split(' ')[1])).toBeGreaterThanOrEqual(40_000);

    await act(async () => handler.pause());
    // The pause itself writes, without waiting for the next periodic tick.
    expect(saves).toHaveLength(2);

    await act(async () => player.close());
    await settle();
    expect(player.tale).toBeNull();
    expect(el.src).toBe('');
    // Accepts 40000 to 49999 ms, since the clock may have moved a little past 40 s.
    expect(saves.at(-1)).toMatch(/^a 4\d{4}$/);
  });

  it('is taken back, not started again, by a page of the same book; a page of another book closes it', async () => {
    const { el, player, saves, open, panel } = await setUp(true);
    const first = await open(tale('a'), 30);
    first.unmount();
    await settle();
    // Counted before the second page opens: an unchanged count afterwards proves the sound was not
    // loaded again.
    const loads = el.calls.filter((c) => c === 'load').length;

    const again = panel(tale('a'));
    await settle();
    // Taking the tale back empties the player, so one session never has two holders.
    expect(player.tale).toBeNull();
    expect(el.calls.filter((c) => c === 'load').length).toBe(loads);
    expect(el.src).toContain('a.mp3');
    again.unmount();
    await settle();
    expect(player.tale?.book.id).toBe('a');

    panel(tale('b'));
    await settle();
    expect(player.tale).toBeNull();
    expect(saves.some((s) => s.startsWith('a '))).toBe(true);
    expect(el.src).toContain('b.mp3');
  });

  it('with the setting off, closing the page stops and saves as before', async () => {
    const { el, player, saves, open } = await setUp(false);
    const view = await open(tale('a'), 30);
    view.unmount();
    await settle();
    expect(player.tale).toBeNull();
    expect(el.src).toBe('');
    expect(saves).toHaveLength(1);
    // Accepts 30000 to 30999 ms, the second at which the panel was left.
    expect(saves[0]).toMatch(/^a 30\d{3}$/);
  });
});
