import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmPictures } from '../platform/picture_warmup';
import { NetImage } from './net_image';

const picture = (root: HTMLElement) => root.querySelector('img') as HTMLImageElement;

/** Warms `address` (its download asked for: nothing leaves a test). */
function warm(address: string): void {
  const setSrc = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(() => {});
  warmPictures([address]);
  setSrc.mockRestore();
}

/** Whether the browser holds the picture, the warmed one and any <img> made with it: complete, with its size. */
function browserHolds(holds: boolean): void {
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(holds);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(holds ? 48 : 0);
}

describe('NetImage', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('spins while loading, then shows the picture', () => {
    const { container } = render(<NetImage src="https://img.example/a.png" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.state).toBe('loading');
    expect(getComputedStyle(picture(container)).visibility).toBe('hidden');
    expect(box.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.load(picture(container));
    expect(box.dataset.state).toBe('loaded');
    expect(getComputedStyle(picture(container)).visibility).toBe('visible');
    expect(box.querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each([
    ['a failed download', 'https://img.example/missing.png'],
    ['no address', undefined],
  ])('%s shows the fallback asset', (_, src) => {
    const { container } = render(<NetImage src={src} fallback="assets/icons/img_profile_avator.png" />);
    if (src) fireEvent.error(picture(container));
    expect(picture(container).getAttribute('src')).toBe('assets/icons/img_profile_avator.png');
    expect((container.firstElementChild as HTMLElement).dataset.state).toBe('failed');
  });

  it('a loaded picture inside a hidden tab stays hidden with it', () => {
    const { container } = render(
      <div style={{ visibility: 'hidden' }}>
        <NetImage src="https://img.example/a.png" />
      </div>,
    );
    fireEvent.load(picture(container));
    expect(getComputedStyle(picture(container)).visibility).toBe('hidden');
  });

  it('a picture warmed ahead that has loaded shows from the first render: no spinner is ever built', async () => {
    warm('https://img.example/warm.png');
    browserHolds(true);
    const spinners: Node[] = [];
    // A spinner built and taken away within the render shows among the removed nodes.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const node of [...r.addedNodes, ...r.removedNodes])
          if (node instanceof Element && (node.matches('[role="progressbar"]') || node.querySelector('[role="progressbar"]')))
            spinners.push(node);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const { container } = render(<NetImage src="https://img.example/warm.png" />);
    await new Promise((resolve) => setTimeout(resolve, 0));
    watch.disconnect();
    expect((container.firstElementChild as HTMLElement).dataset.state).toBe('loaded');
    expect(getComputedStyle(picture(container)).visibility).toBe('visible');
    expect(spinners).toEqual([]);
  });

  it('a picture warmed ahead that the browser does not hold when its <img> is made spins until it loads', () => {
    warm('https://img.example/let-go.png');
    // Loaded when the render begins, let go by the time the element is made.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValueOnce(true).mockReturnValue(false);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValueOnce(48).mockReturnValue(0);
    const { container } = render(<NetImage src="https://img.example/let-go.png" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.state).toBe('loading');
    expect(box.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.load(picture(container));
    expect(box.dataset.state).toBe('loaded');
  });

  it('a picture warmed but not yet loaded spins as any other', () => {
    warm('https://img.example/on-its-way.png');
    browserHolds(false);
    const { container } = render(<NetImage src="https://img.example/on-its-way.png" />);
    expect((container.firstElementChild as HTMLElement).dataset.state).toBe('loading');
  });
});
