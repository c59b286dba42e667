import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmPictures } from './picture_warmup';

/** The addresses whose download the page starts, in order. */
function recordRequests(): string[] {
  const requested: string[] = [];
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((address: string) => {
    requested.push(address);
  });
  return requested;
}

describe('warmPictures', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks for each address once, skipping the missing ones', () => {
    const requested = recordRequests();
    warmPictures(['https://x.test/a.png', undefined, 'https://x.test/b.png', 'https://x.test/a.png']);
    warmPictures(['https://x.test/b.png', '', 'https://x.test/c.png']);
    expect(requested).toEqual(['https://x.test/a.png', 'https://x.test/b.png', 'https://x.test/c.png']);
  });

  it('holds what is asked for before the page has loaded until its load event, so that no picture holds that event', () => {
    const requested = recordRequests();
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    warmPictures(['https://x.test/early.png']);
    expect(requested).toEqual([]);
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    expect(requested).toEqual(['https://x.test/early.png']);
    // Asked for again meanwhile or after: still once.
    warmPictures(['https://x.test/early.png']);
    window.dispatchEvent(new Event('load'));
    expect(requested).toEqual(['https://x.test/early.png']);
  });
});
