import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_FIRST_IDLE, FIRST_IDLE, useAfterFirstPaint, useAfterFirstScreen } from './first_screen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A front with one picture that never finishes loading; `data-due` tells the hook's answer. */
function Front({ moment, onFirstIdle }: { moment: typeof FIRST_IDLE | typeof AFTER_FIRST_IDLE; onFirstIdle?: () => void }) {
  const due = useAfterFirstScreen(moment, onFirstIdle);
  return (
    <div data-due={String(due)}>
      <img alt="" src="cover.png" />
    </div>
  );
}

/** The home tab's map (no work of its own at the first moment) and the dashboard's tabs (the tap pages' code first). */
function TwoViews({ order, tapPages }: { order: string[]; tapPages: () => Promise<void> }) {
  const map = useAfterFirstScreen(AFTER_FIRST_IDLE);
  const tabs = useAfterFirstScreen(AFTER_FIRST_IDLE, tapPages);
  if (map && !order.includes('map')) order.push('map');
  if (tabs && !order.includes('tabs')) order.push('tabs');
  return <div />;
}

const dueOf = (container: HTMLElement) => (container.firstElementChild as HTMLElement).dataset.due;

describe('the work after the first screen', () => {
  it('after the first idle moment: that moment runs its own work first, once, and it is due when that work is done', async () => {
    vi.useFakeTimers();
    let finish = () => {};
    const first = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const view = render(<Front moment={AFTER_FIRST_IDLE} onFirstIdle={first} />);
    expect(first).not.toHaveBeenCalled();
    // This browser has no idle callback: an idle moment is a short timer.
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(first).toHaveBeenCalledTimes(1);
    // The code of the tap's pages is still on its way: the rest waits for it.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(dueOf(view.container)).toBe('false');
    finish();
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(dueOf(view.container)).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(first).toHaveBeenCalledTimes(1);
  });

  it("one view's work after the first idle moment waits for another view's work of that moment", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    let finish = () => {};
    const tapPages = () => {
      order.push('tap pages');
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    render(<TwoViews order={order} tapPages={tapPages} />);
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(order).toEqual(['tap pages']);
    finish();
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect([...order].sort()).toEqual(['map', 'tabs', 'tap pages']);
  });

  it('at the first idle moment it is due, though the picture on the screen is still loading', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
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
