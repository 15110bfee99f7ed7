/*
 * Lets tales play from start to end on a fake media element to check how bedtime fades, pauses and
 * counts across panels. start() joins the bedtime object to the audio handler, renders a small
 * shelf of tales and returns play(), which moves the sound and the faked clock forward together.
 * When one tale ends, the shelf mounts a panel for the next, and play() loads that sound too. The
 * tests then compare volume, saves, the tales walked to and the tales opened.
 */
import { setupIonicReact } from '@ionic/react';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Color } from '../../classes/color.ts';
import { S } from '../../l10n/index.ts';
import { Bedtime, type BedtimeChoice, driveBedtime } from '../../models/bedtime.ts';
import { Book } from '../../models/book.ts';
import { fakeRef } from '../../test/fake_snapshot.ts';
import { usePlayerClock } from '../../test/player_clock.ts';
import { recordingServices } from '../../test/recording_services.ts';
import { PlayerWidget } from './PlayerWidget.tsx';
import { type PlayerServices, PlayerServicesProvider } from './player_services.tsx';

/**
 * The id goes into the sound link and is read back from it while loading, so it must consist of
 * word characters.
 */
const tale = (id: string, duration: number) =>
  new Book({
    reference: fakeRef(`books/${id}`),
    uuid: id,
    title: `Приказка ${id}`,
    soundUrl: `http://127.0.0.1/files/${id}.mp3`,
    duration,
    color: new Color(0xff203040),
  });

/** The book screen's walk, reduced to a list: each end of a tale moves to the next one. */
function Shelf({ books, services, walked }: { books: Book[]; services: PlayerServices; walked: string[] }) {
  // A new index changes the panel's key, so the next tale gets a fresh panel; a panel keeps its
  // first book for life.
  const [index, setIndex] = useState(0);
  const book = books[index];
  return (
    <PlayerServicesProvider services={services}>
      <PlayerWidget
        key={book.id}
        book={book}
        onFinished={() => {
          // Noted before the index moves, with 'end' after the last tale. An empty list therefore
          // means that no tale was reported as finished.
          walked.push(books[index + 1]?.id ?? 'end');
          if (index + 1 < books.length) setIndex(index + 1);
        }}
        onNext={() => {}}
        onPrevious={() => {}}
      />
    </PlayerServicesProvider>
  );
}

/**
 * Twenty rounds of promise callbacks let chains of awaits run out without any time passing on the
 * faked clock.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await act(() => Promise.resolve());
}

async function start(choice: BedtimeChoice, books: Book[]) {
  const bedtime = new Bedtime(Date.now);
  const { el, handler, saves, services } = recordingServices({ bedtime });
  const stopDriving = driveBedtime(bedtime, handler);
  const walked: string[] = [];
  render(<Shelf books={books} services={services} walked={walked} />);
  const opened: string[] = [];
  /** Lets the browser open the tale the panel asked for, and start it. */
  const load = async () => {
    for (let i = 0; i < 100 && !el.src; i++) await settle();
    // '/files/a.mp3' gives 'a', which finds the book whose duration the metadata should carry.
    const id = /files\/(\w+)\.mp3/.exec(el.src)?.[1] ?? '';
    opened.push(id);
    const book = books.find((b) => b.id === id);
    await act(async () => el.loadMetadata((book?.duration ?? 0) / 1000));
    await settle();
  };
  await load();
  // The choice is made after the first tale has loaded, as it would be from the open panel.
  await act(async () => bedtime.set(choice));
  /** Time passes as in a browser: the sound moves on while it plays, and ends at its end. */
  const play = async (ms: number, step = 250) => {
    for (let t = 0; t < ms; t += step) {
      await act(async () => {
        // A paused or ended sound stays where it is while the clock goes on, so play() can run
        // past the moment of bedtime.
        if (!el.paused && !el.ended) {
          const next = el.currentTime + step / 1000;
          // With steps of 250 ms, a tale of 60 s at 59.75 reaches 60 and ends instead of
          // advancing.
          if (next >= el.duration) el.reachEnd();
          else el.advanceTo(next);
        }
        // The sound moves first, so timers that fire within this step see the new position.
        await vi.advanceTimersByTimeAsync(step);
      });
      // The panel of the next tale asked for its sound.
      if (el.src && el.readyState === 0) await load();
    }
    await settle();
  };
  return { el, handler, bedtime, saves, walked, opened, play, stopDriving };
}

beforeAll(() => {
  setupIonicReact();
  // The expected texts below are Bulgarian, so that language is loaded before anything is drawn.
  S.load({ languageCode: 'bg' });
});

describe('bedtime', () => {
  usePlayerClock();

  it('after this tale: fades over the last 20 seconds to silence, pauses and saves where it stopped', async () => {
    const { el, bedtime, saves, walked, play } = await start('tales1', [
      tale('a', 60_000),
      tale('b', 60_000),
    ]);
    expect(screen.getByTestId('bedtime-left').textContent).toBe('Лека нощ след тази приказка');
    // At 39 s there are 21 left, just before the fade. Eleven seconds later 10 of the 20 remain,
    // so the volume is near one half.
    await play(39_000);
    expect(el.volume).toBe(1);
    await play(11_000);
    expect(el.volume).toBeGreaterThan(0.4);
    expect(el.volume).toBeLessThan(0.6);
    // Enough to run past the end at 60 s. The sound is paused but not ended and nothing was
    // walked, so bedtime stopped it just before the end.
    await play(15_000);
    expect(el.paused).toBe(true);
    expect(el.ended).toBe(false);
    expect(walked).toEqual([]);
    const [id, stop] = (saves.at(-1) ?? '').split(' ');
    expect(id).toBe('a');
    expect(Number(stop)).toBeGreaterThan(59_000);
    expect(bedtime.active).toBe(false);
    expect(screen.queryByTestId('bedtime-left')).toBeNull();
    // The next listen is at full volume again.
    expect(el.volume).toBe(1);
  });

  it('after 2 tales: plays exactly two, with one walk between', async () => {
    const books = [tale('a', 30_000), tale('b', 30_000), tale('c', 30_000)];
    const { el, bedtime, walked, opened, play } = await start('tales2', books);
    expect(screen.getByTestId('bedtime-left').textContent).toBe('Лека нощ след 2 приказки');
    // One second past the first tale's end: the shelf has moved to 'b' and the count has dropped
    // from 2 to 1, which changes the text to the singular.
    await play(31_000);
    expect(walked).toEqual(['b']);
    expect(screen.getByTestId('bedtime-left').textContent).toBe('Лека нощ след тази приказка');
    // Long enough for 'b' to end and 'c' to begin, yet 'c' is not opened.
    await play(40_000);
    expect(opened).toEqual(['a', 'b']);
    expect(walked).toEqual(['b']);
    expect(el.paused).toBe(true);
    expect(bedtime.active).toBe(false);
  });

  it('after 10 minutes: runs out in the middle of a tale, fading for its last 20 seconds', async () => {
    const { el, saves, walked, play } = await start('min10', [tale('a', 1_200_000)]);
    expect(screen.getByTestId('bedtime-left').textContent).toBe('Лека нощ след 10 мин.');
    // 570 s of 600 leave half a minute, shown as 1 minute and still outside the fade. The coarse
    // step takes 114 rounds where 250 ms would take 2280.
    await play(570_000, 5_000);
    expect(screen.getByTestId('bedtime-left').textContent).toBe('Лека нощ след 1 мин.');
    expect(el.volume).toBe(1);
    // Now at 590 s, halfway through the fade and still playing.
    await play(20_000);
    expect(el.volume).toBeLessThan(0.6);
    expect(el.paused).toBe(false);
    // Runs to 602 s, past the ten minutes. The saved stop is allowed five seconds either way
    // around 600.
    await play(12_000);
    expect(el.paused).toBe(true);
    expect(walked).toEqual([]);
    const stop = Number((saves.at(-1) ?? '').split(' ')[1]);
    expect(stop).toBeGreaterThan(595_000);
    expect(stop).toBeLessThan(605_000);
  });

  it('turned off in the middle of the fade: full volume at once, and the tale walks on at its end', async () => {
    const { el, bedtime, walked, play } = await start('tales1', [tale('a', 60_000), tale('b', 60_000)]);
    // Ten seconds before the end, so the fade is well under way when bedtime is turned off.
    await play(50_000);
    expect(el.volume).toBeLessThan(0.9);
    await act(async () => bedtime.set('off'));
    expect(el.volume).toBe(1);
    // Passes the end at 60 s; with bedtime off the volume stays full and the shelf moves to 'b' as
    // usual.
    await play(11_000);
    expect(el.volume).toBe(1);
    expect(walked).toEqual(['b']);
  });
});
