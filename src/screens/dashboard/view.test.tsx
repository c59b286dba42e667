import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBuiltTabs } from './view';

afterEach(() => {
  vi.useRealTimers();
});

/** The hook over a front tab holding one picture whose loading the test finishes. */
function Harness({ index, catalogueShown, withPicture }: { index: number; catalogueShown: boolean; withPicture: boolean }) {
  const front = useRef<HTMLDivElement>(null);
  const built = useBuiltTabs(index, catalogueShown, front, 3);
  return (
    <div ref={front} data-built={built.map((b) => (b ? '1' : '0')).join('')}>
      {withPicture && <img alt="" src="cover.png" />}
    </div>
  );
}

const builtOf = (container: HTMLElement) => (container.firstElementChild as HTMLElement).dataset.built;

/** Marks the picture loaded (or not) and, for a finished load, sends its event. */
function picture(container: HTMLElement, complete: boolean, event?: 'load' | 'error') {
  const img = container.querySelector('img') as HTMLImageElement;
  Object.defineProperty(img, 'complete', { configurable: true, get: () => complete });
  if (event) img.dispatchEvent(new Event(event));
}

describe('the tabs behind the first screen', () => {
  it.each([
    ['loads', 'load'],
    ['fails', 'error'],
  ] as const)('are built on idle once the catalogue is shown and its picture %s', async (_, event) => {
    vi.useFakeTimers();
    const view = render(<Harness index={0} catalogueShown={false} withPicture />);
    picture(view.container, false);
    expect(builtOf(view.container)).toBe('100');
    view.rerender(<Harness index={0} catalogueShown withPicture />);
    await act(async () => vi.advanceTimersByTimeAsync(500));
    // The picture is still loading: nothing more is built.
    expect(builtOf(view.container)).toBe('100');
    picture(view.container, true, event);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(builtOf(view.container)).toBe('111');
  });

  it('a chosen tab is built at once and stays built when the user goes back', async () => {
    vi.useFakeTimers();
    const view = render(<Harness index={0} catalogueShown={false} withPicture={false} />);
    view.rerender(<Harness index={2} catalogueShown={false} withPicture={false} />);
    expect(builtOf(view.container)).toBe('101');
    view.rerender(<Harness index={0} catalogueShown={false} withPicture={false} />);
    expect(builtOf(view.container)).toBe('101');
  });

  it('without a catalogue they are built after 3 s anyway', async () => {
    vi.useFakeTimers();
    const view = render(<Harness index={0} catalogueShown={false} withPicture={false} />);
    await act(async () => vi.advanceTimersByTimeAsync(2900));
    expect(builtOf(view.container)).toBe('100');
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(builtOf(view.container)).toBe('111');
  });
});
