/*
 * Checks how a picture's address becomes that of its preview: the first two cases gain a
 * `preview/` segment, the other three come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { previewOf } from './picture_preview';

/**
 * Exactly 32 lowercase hex digits, as the pattern demands; with a shorter name the first two
 * addresses would come back unchanged.
 */
const NAME = '0123456789abcdef0123456789abcdef';

describe('previewOf', () => {
  it.each([
    [
      'a signed address keeps its signature',
      `https://s.example/files/${NAME}.jpg?e=17&s=${'a'.repeat(64)}`,
      `https://s.example/files/preview/${NAME}.jpg?e=17&s=${'a'.repeat(64)}`,
    ],
    ['a public one', `https://s.example/files/${NAME}.png`, `https://s.example/files/preview/${NAME}.png`],
    ['an asset stays', 'assets/images/placeholder.png', 'assets/images/placeholder.png'],
    ['another host’s picture stays', `https://cdn.example/uploads/${NAME}.jpg`, `https://cdn.example/uploads/${NAME}.jpg`],
    ['a preview already', `https://s.example/files/preview/${NAME}.jpg`, `https://s.example/files/preview/${NAME}.jpg`],
  ])('%s', (_, address, preview) => {
    expect(previewOf(address)).toBe(preview);
  });
});
