import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBuiltTabs } from './view';

afterEach(() => {
  vi.useRealTimers();
});

/** The hook over a front tab holding a picture that never finishes loading (a stalled cover). */
function Harness({ index }: { index: number }) {
  const built = useBuiltTabs(index, 3);
  return (
    <div data-built={built.map((b) => (b ? '1' : '0')).join('')}>
      <img alt="" src="cover.png" />
    </div>
  );
}

const builtOf = (container: HTMLElement) => (container.firstElementChild as HTMLElement).dataset.built;

describe('the tabs behind the first screen', () => {
  it('are built at the first idle moments, with no catalogue and a cover still loading', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    const view = render(<Harness index={0} />);
    expect(builtOf(view.container)).toBe('100');
    // This browser has no idle callback: an idle moment is a short timer. The tap pages' code
    // comes first (it fails here, which does not hold the tabs back), the tabs right after.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(builtOf(view.container)).toBe('111');
  });

  it('a chosen tab is built at once and stays built when the user goes back', async () => {
    vi.useFakeTimers();
    const view = render(<Harness index={0} />);
    view.rerender(<Harness index={2} />);
    expect(builtOf(view.container)).toBe('101');
    view.rerender(<Harness index={0} />);
    expect(builtOf(view.container)).toBe('101');
  });
});
