/*
 * Drives the player panel with a real audio handler on top of a fake media element. Saves, history
 * entries and the parent's callbacks are written into one log, so a test can check their order as
 * well as their number, while the element's own call list shows seeks and plays. Most tests start
 * from open(), which brings the panel to the point where its slider is drawn, and then move the
 * sound with at(). Tests of a panel that does not get that far build their services by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Color } from '../../classes/color.ts';
import { KiwuAudioHandler } from '../../classes/kiwu_audio_handler.ts';
import { Book, type BookInit } from '../../models/book.ts';
import { FakeMediaElement } from '../../test/fake_media_element.ts';
import { fakeRef } from '../../test/fake_snapshot.ts';
import { usePlayerClock } from '../../test/player_clock.ts';
import { PERIODIC_SAVE_MS, PlayerWidget } from './PlayerWidget.tsx';
import { type PlayerServices, PlayerServicesProvider } from './player_services.tsx';

const TEN_MINUTES = 600_000;

function book(init: Partial<BookInit> = {}): Book {
  return new Book({
    reference: fakeRef('books/b1'),
    uuid: 'b1',
    title: 'Житената питка',
    soundUrl: 'http://127.0.0.1/files/books/sounds/b1.mp3?token=t',
    duration: TEN_MINUTES,
    color: new Color(0xff203040),
    ...init,
  });
}

/**
 * The history's copy of the book: the same uuid as the catalogue book but a reference under the
 * user's library, with the stop in milliseconds.
 */
function listened(currentStop: number, duration = TEN_MINUTES): Book {
  return book({ reference: fakeRef('users/u/library/b1'), currentStop, duration });
}

/**
 * Returns once the panel is drawn. The order follows loading in a browser: the panel sets the
 * source, the metadata arrives, and then the slider appears. A panel that stays on its loading
 * view would make this throw.
 */
async function open(options: { book?: Book; history?: Book[] } = {}) {
  const el = new FakeMediaElement();
  const handler = new KiwuAudioHandler(el);
  const log: string[] = [];
  const services: PlayerServices = {
    handler,
    listenedBooks: () => options.history ?? [],
    saveBookToLib: async (b) => {
      log.push(`library ${b.uuid}`);
    },
    savePosition: async (_b, stop) => {
      log.push(`save ${stop}`);
    },
  };
  const calls = {
    onFinished: vi.fn(() => {
      log.push('finished');
    }),
    onNext: vi.fn(() => {
      log.push('next');
    }),
    onPrevious: vi.fn(() => {
      log.push('previous');
    }),
  };
  const shown = options.book ?? book();
  const view = render(
    <PlayerServicesProvider services={services}>
      <PlayerWidget book={shown} {...calls} />
    </PlayerServicesProvider>,
  );
  await until(() => el.src !== '');
  // Books count in milliseconds and media elements in seconds, so 600000 becomes 600.
  act(() => el.loadMetadata((shown.duration ?? 0) / 1000));
  await until(() => screen.queryByLabelText('Позиция'));
  /** Moves the player to `ms` as a browser would report it, and lets the panel draw it. */
  const at = async (ms: number) => {
    // The async act also lets promises started by the new position settle before the test looks at
    // the screen.
    await act(async () => {
      el.advanceTo(ms / 1000);
      el.fire('seeked');
    });
  };
  return { el, handler, log, calls, view, at };
}

/** Waits for a condition with the real clock; the tests fake the intervals and the date, not timeouts. */
async function until(check: () => unknown): Promise<void> {
  // Up to 200 tries with 5 ms between them, so a condition that stays false fails after roughly a
  // second. A check that throws counts as not yet met.
  for (let i = 0; i < 200; i++) {
    try {
      if (check()) return;
    } catch {
      // Not yet.
    }
    await act(() => new Promise((r) => setTimeout(r, 5)));
  }
  // Runs once more outside the try, so that an error thrown by the check itself reaches the test
  // report in place of the general message below.
  check();
  throw new Error('condition not met');
}

const seeks = (el: FakeMediaElement) => el.calls.filter((c) => c.startsWith('seek'));

describe('PlayerWidget', () => {
  usePlayerClock();

  it('a first listen starts at 0, plays, and records the book in the history', async () => {
    const { el, log } = await open();
    // Starting at 0 needs no seek at all, not even a seek to 0.
    expect(seeks(el)).toEqual([]);
    expect(el.calls).toContain('play');
    expect(log).toEqual(['library b1']);
    expect(console.debug).toHaveBeenCalledWith('getting stop');
    const lines = vi.mocked(console.debug).mock.calls.map((c) => c[0]);
    // The whole list is compared, so the steps of the start are held to this order, and an extra
    // debug line during it fails the test.
    expect(lines).toEqual(['getting stop', 'getting init', 'getting ready', 'Listened 0', 'getting played']);
  });

  // The limit is one second before the end. For a book of 600000 ms a stop at 599000 is resumed,
  // while 599500 and 605000 count as listened to the end and begin again without a seek.
  it.each([
    ['a stop of 2:05 resumes at 2:05', 125_000, ['seek 125000']],
    ['a stop half a second before the end starts at 0', TEN_MINUTES - 500, []],
    [
      'a stop exactly a second before the end resumes there',
      TEN_MINUTES - 1000,
      [`seek ${TEN_MINUTES - 1000}`],
    ],
    ['a stop past the end starts at 0', TEN_MINUTES + 5000, []],
  ])('%s', async (_name, stop, expected) => {
    const { el } = await open({ history: [listened(stop)] });
    expect(seeks(el)).toEqual(expected);
    expect(el.calls.at(-1)).toBe('play');
  });

  it('shows the time of the position and of the book', async () => {
    // 3900000 ms is 3900 s, or 1:05:00, which shows the hour; 42500 ms drops its half second and
    // reads 00:42.
    const { at } = await open({ book: book({ duration: 3_900_000 }) });
    await at(42_500);
    expect(screen.getByTestId('player-time').textContent).toBe('00:42 / 1:05:00');
  });

  it('playing to the end stores the duration and calls onFinished once', async () => {
    const { el, log, calls } = await open();
    await act(async () => el.reachEnd());
    await until(() => calls.onFinished.mock.calls.length === 1);
    expect(log).toContain(`save ${TEN_MINUTES}`);
    // Filtering by 'save' proves that the end is stored once and that no other position was stored
    // on the way.
    expect(log.filter((l) => l.startsWith('save'))).toEqual([`save ${TEN_MINUTES}`]);
  });

  it('played again after the end, it saves where it is, on hiding and on closing', async () => {
    const { el, log, view, at, calls } = await open();
    await act(async () => el.reachEnd());
    await until(() => calls.onFinished.mock.calls.length === 1);
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Пусни'));
    });
    // The second listen goes through loading again: the source has to be there and the metadata is
    // given anew before the position can move.
    await until(() => el.src !== '');
    act(() => el.loadMetadata(TEN_MINUTES / 1000));
    await at(120_000);
    // Drops the save made at the end, so that the next comparison sees what hiding the page wrote
    // and nothing else.
    log.length = 0;
    await act(async () => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(log).toEqual(['save 120000']);
    await at(180_000);
    view.unmount();
    // Unmounting starts the save without waiting for it; an empty act gives it time to reach the
    // log.
    await act(async () => {});
    expect(log.at(-1)).toBe('save 180000');
  });

  // Both limits are tested from each side. Back needs 11 s: 11000 goes to 1000, while 10900 is
  // refused. Forward needs ten seconds left: from 590000 it goes to 600000, the very end, while
  // 591000 is refused.
  it.each([
    ['back is off at 10.9 s', 10_900, 'Назад 10 секунди', false, null],
    ['back is on at 11.0 s and goes to 1 s', 11_000, 'Назад 10 секунди', true, 'seek 1000'],
    ['forward is off with 9 whole seconds left', TEN_MINUTES - 9_000, 'Напред 10 секунди', false, null],
    [
      'forward is on with exactly 10 left',
      TEN_MINUTES - 10_000,
      'Напред 10 секунди',
      true,
      `seek ${TEN_MINUTES}`,
    ],
  ])('%s', async (_name, position, label, enabled, expectedSeek) => {
    const { el, at } = await open();
    await at(position);
    const button = screen.getByLabelText(label) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    if (expectedSeek) {
      fireEvent.click(button);
      expect(el.calls.at(-1)).toBe(expectedSeek);
    }
  });

  it('swaps the ±10 s glyphs for a right-to-left title', async () => {
    await open({ book: book({ title: 'حكاية الأرنب' }) });
    const glyph = (label: string) =>
      screen.getByLabelText(label).querySelector('svg')?.getAttribute('data-glyph');
    // The labels keep their meaning for a right-to-left title; what changes places is the drawing.
    expect(glyph('Назад 10 секунди')).toBe('e800');
    expect(glyph('Напред 10 секунди')).toBe('e801');
    // Without this, two panels would be on the page and a lookup by label would fail on the double
    // match.
    cleanup();
    await open();
    expect(glyph('Назад 10 секунди')).toBe('e801');
    expect(glyph('Напред 10 секунди')).toBe('e800');
  });

  it.each([
    ['Следваща', 'onNext', 'next'],
    ['Предишна', 'onPrevious', 'previous'],
  ] as const)(
    'skip %s stores the last shown position, stops, then moves on',
    async (label, action, logged) => {
      const { el, log, calls, at } = await open();
      await at(73_000);
      await act(async () => {
        fireEvent.click(screen.getByLabelText(label));
      });
      await until(() => calls[action].mock.calls.length > 0);
      // The last two entries prove that the position was stored before the parent was told to move
      // on. The stop leaves no entry, so the empty source stands for it.
      expect(log.slice(-2)).toEqual(['save 73000', logged]);
      expect(el.src).toBe('');
    },
  );

  it('closing before any position was shown keeps the earlier stop', async () => {
    const el = new FakeMediaElement();
    const log: string[] = [];
    const services: PlayerServices = {
      handler: new KiwuAudioHandler(el),
      listenedBooks: () => [listened(125_000)],
      saveBookToLib: async () => {},
      savePosition: async (_b, stop) => {
        log.push(`save ${stop}`);
      },
    };
    const view = render(
      <PlayerServicesProvider services={services}>
        <PlayerWidget book={book()} onFinished={() => {}} onNext={() => {}} onPrevious={() => {}} />
      </PlayerServicesProvider>,
    );
    // The metadata is withheld, so no position gets shown. Unmounting now must not write a 0 over
    // the stop at 125000.
    await until(() => el.src !== '');
    view.unmount();
    await act(async () => {});
    expect(log).toEqual([]);
    expect(el.src).toBe('');
  });

  it('closing the panel saves the shown position and stops', async () => {
    const { el, log, view, at } = await open({ history: [listened(125_000)] });
    await at(130_000);
    view.unmount();
    await act(async () => {});
    expect(log.at(-1)).toBe('save 130000');
    expect(el.src).toBe('');
  });

  it('saves while playing, on pause and when the page is hidden', async () => {
    const { el, handler, log, at } = await open();
    await at(20_000);
    await act(async () => {
      el.fire('playing');
      await vi.advanceTimersByTimeAsync(PERIODIC_SAVE_MS);
    });
    const periodic = log.filter((l) => l.startsWith('save')).map((l) => Number(l.slice(5)));
    // One interval gives one save. The value is checked as a range because the position may run on
    // with the clock after 20000 while the sound plays.
    expect(periodic).toHaveLength(1);
    expect(periodic[0]).toBeGreaterThanOrEqual(20_000);
    expect(periodic[0]).toBeLessThanOrEqual(20_000 + PERIODIC_SAVE_MS);

    // Emptied before each trigger, here and below, so that a length of 1 belongs to that trigger
    // alone.
    log.length = 0;
    await act(async () => handler.pause());
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^save \d+$/);

    log.length = 0;
    await act(async () => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(log).toHaveLength(1);

    log.length = 0;
    // Dispatching the event does not change the document's state, so the getter is made to answer
    // 'hidden' until the save has been made.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    visibility.mockRestore();
    expect(log).toHaveLength(1);
    // Saving for the background never stops the sound.
    expect(el.src).not.toBe('');
  });

  it('the loop button turns looping on and off', async () => {
    const { el } = await open();
    const loop = screen.getByLabelText('Повтаряй');
    // Looks the button up on each call, so it reads the drawing as it is after the latest redraw.
    const glyph = () => screen.getByLabelText('Повтаряй').querySelector('svg')?.getAttribute('data-icon');
    expect(loop.getAttribute('aria-pressed')).toBe('false');
    expect(glyph()).toBe('repeat');
    await act(async () => fireEvent.click(loop));
    expect(el.loop).toBe(true);
    expect(screen.getByLabelText('Повтаряй').getAttribute('aria-pressed')).toBe('true');
    expect(glyph()).toBe('repeat-on');
    await act(async () => fireEvent.click(screen.getByLabelText('Повтаряй')));
    expect(el.loop).toBe(false);
    expect(glyph()).toBe('repeat');
  });

  it('the slider seeks on release', async () => {
    const { el } = await open();
    const slider = screen.getByLabelText('Позиция') as HTMLInputElement;
    // The range ends 100 ms after the duration: 600100 for ten minutes.
    expect(slider.max).toBe(String(TEN_MINUTES + 100));
    await act(async () => {
      // This dispatches a native change event, which the slider takes as letting go of the thumb.
      // The player is given whole milliseconds, 300000.
      fireEvent.change(slider, { target: { value: '300000.4' } });
    });
    expect(el.calls.at(-1)).toBe('seek 300000');
  });

  it('a book without a sound link keeps showing the loading animation', async () => {
    // open() cannot serve here, since it waits for the slider, and this panel must not show one.
    const el = new FakeMediaElement();
    const services: PlayerServices = {
      handler: new KiwuAudioHandler(el),
      listenedBooks: () => [],
      saveBookToLib: async () => {},
      savePosition: async () => {},
    };
    render(
      <PlayerServicesProvider services={services}>
        <PlayerWidget
          book={book({ soundUrl: undefined })}
          onFinished={() => {}}
          onNext={() => {}}
          onPrevious={() => {}}
        />
      </PlayerServicesProvider>,
    );
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByLabelText('Позиция')).toBeNull();
  });
});
