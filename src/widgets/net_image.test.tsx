import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetImage } from './net_image';

const picture = (root: HTMLElement) => root.querySelector('img') as HTMLImageElement;

describe('NetImage', () => {
  afterEach(cleanup);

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
});
