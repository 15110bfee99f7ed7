/*
 * Checks the presenter through the handle it places in presenterKey, the same way a caller would
 * use it. Tests about time install fake timers before the first message, so its timeout is created
 * on the fake clock.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessagePresenter, type MessagePresenterKey } from './MessagePresenter.tsx';

// Without the return to real timers the fake clock would carry over into the last test, which does
// not install one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The presenter fills key.current in an effect, which render has already flushed when it returns.
 * The returned function wraps show in act, so the message is in the document as soon as the call
 * ends.
 */
function mount() {
  const key: MessagePresenterKey = { current: null };
  render(<MessagePresenter presenterKey={key} />);
  return (message: Parameters<NonNullable<MessagePresenterKey['current']>['show']>[0]) =>
    act(() => key.current?.show(message));
}

describe('the short-message presenter', () => {
  it('shows a message on its colour for its duration, 4 s unless told', () => {
    vi.useFakeTimers();
    const show = mount();
    show({ text: 'Грешна парола', background: 'rgb(200, 0, 0)' });
    const message = screen.getByRole('status');
    expect(message.textContent).toBe('Грешна парола');
    expect(message.style.background).toBe('rgb(200, 0, 0)');
    // Checks both sides of the edge: still shown at 3999 ms, gone one millisecond later.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();

    show({ text: 'Проверете пощата си', durationMs: 20_000 });
    act(() => vi.advanceTimersByTime(19_999));
    expect(screen.getByRole('status').textContent).toBe('Проверете пощата си');
  });

  it('replaces the shown message with a new one, which gets its own full duration', () => {
    vi.useFakeTimers();
    const show = mount();
    show({ text: 'първо', durationMs: 4000 });
    act(() => vi.advanceTimersByTime(3000));
    show({ text: 'второ', durationMs: 4000 });
    // By now 6000 ms have passed since the first message but only 3000 since the second. Had the
    // first timer survived, it would have cleared the second message 1000 ms after it appeared.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('status').textContent).toBe('второ');
  });

  it('runs the action once and hides the message', () => {
    const show = mount();
    const onPress = vi.fn();
    show({ text: 'Имейл-а не е верифициран', action: { label: 'Resend', onPress } });
    act(() => screen.getByRole('button', { name: 'Resend' }).click());
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
