import { describe, expect, it } from 'vitest';
import { releaseProblem } from './release_check';

describe('the release check', () => {
  it.each([
    [false, 'https://api.pinvora.example/v1', false],
    [false, 'http://api.pinvora.example/v1', true],
    [false, '/v1', true],
    [false, '', true],
    [true, 'http://127.0.0.1:8787/v1', false],
    [true, '/v1', false],
  ])('debug %s with %s refused: %s', (debug, apiBase, refused) => {
    expect(releaseProblem({ debug, apiBase }) !== undefined).toBe(refused);
  });
});
