import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_FIRST_IDLE, AFTER_PRESS_MS, FIRST_IDLE, useAfterFirstPaint, useAfterFirstScreen, whenIdle } from './first_screen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A front with one loaded picture, the catalogue shown; `data-due` tells the hook's answer. */
function Front({ moment, onFirstIdle }: { moment: typeof FIRST_IDLE | typeof AFTER_FIRST_IDLE; onFirstIdle?: () => void }) {
  const front = useRef<HTMLDivElement>(null);
  const due = useAfterFirstScreen(true, front, moment, onFirstIdle);
  return (
    <div ref={front} data-due={String(due)}>
      <img alt="" src="cover.png" />
    </div>
  );
}

const dueOf = (container: HTMLElement) => (container.firstElementChild as HTMLElement).dataset.due;

describe('the work after the first screen', () => {
  it('after the first idle moment: that moment runs its own work first, once, then it is due', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    const first = vi.fn();
    const view = render(<Front moment={AFTER_FIRST_IDLE} onFirstIdle={first} />);
    expect(first).not.toHaveBeenCalled();
    // This browser has no idle callback: an idle moment is a short timer.
    await act(async () => vi.advanceTimersToNextTimerAsync());
    expect(first).toHaveBeenCalledTimes(1);
    expect(dueOf(view.container)).toBe('false');
    await act(async () => vi.advanceTimersToNextTimerAsync());
    expect(dueOf(view.container)).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('at the first idle moment it is due at once', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    const view = render(<Front moment={FIRST_IDLE} />);
    expect(dueOf(view.container)).toBe('false');
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(dueOf(view.container)).toBe('true');
  });
});

/** A page with a part below the screen's edge; `seen` collects the hook's answer of each render. */
function LongPage({ seen }: { seen: boolean[] }) {
  const later = useAfterFirstPaint();
  seen.push(later);
  return <div>{later && <span>below the edge</span>}</div>;
}

describe('an idle moment after a press', () => {
  it.each([
    ['a tap', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))],
  ])('waits until %s is AFTER_PRESS_MS old, then comes once', async (_, press) => {
    vi.useFakeTimers();
    const task = vi.fn();
    whenIdle(task);
    press();
    await vi.advanceTimersByTimeAsync(AFTER_PRESS_MS - 100);
    expect(task).not.toHaveBeenCalled();
    // A second press within the wait puts it off again.
    press();
    await vi.advanceTimersByTimeAsync(AFTER_PRESS_MS - 100);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5 * AFTER_PRESS_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('cancelled while it waits, never comes', async () => {
    vi.useFakeTimers();
    const task = vi.fn();
    const cancel = whenIdle(task);
    window.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(100);
    cancel();
    await vi.advanceTimersByTimeAsync(5 * AFTER_PRESS_MS);
    expect(task).not.toHaveBeenCalled();
  });
});

describe('what renders after the first paint', () => {
  it('is left out of the first render and comes with the next frame, once', async () => {
    const seen: boolean[] = [];
    const view = render(<LongPage seen={seen} />);
    expect(seen[0]).toBe(false);
    expect(view.queryByText('below the edge')).toBeNull();
    await waitFor(() => expect(view.getByText('below the edge')).toBeTruthy());
    expect(seen.filter((later) => later)).toHaveLength(1);
  });
});
