import { describe, expect, it } from 'vitest';
import { priceText } from './price';

describe('priceText', () => {
  it.each([
    [199, '¥199.0'],
    [199.5, '¥199.5'],
    [0.1, '¥0.1'],
    [1999.99, '¥1999.99'],
    [0, '¥0.0'],
    [undefined, '¥0.0'],
    [Number.NaN, '¥0.0'],
  ])('%s is written %s', (value, text) => {
    expect(priceText(value)).toBe(text);
  });
});
