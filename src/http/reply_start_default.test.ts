import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenReplyStarts } from './reply_start';
import { TransportError } from './transport_error';

// A file of its own: nothing here sets the limit, so the module's shipped default is what runs.
describe('the shipped reply-start limit', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives a reply 30 s to start, and not a moment more', async () => {
    let aborted = false;
    // An exchange whose reply never starts; it ends only when the watch aborts it.
    const exchange = whenReplyStarts(
      (watch) =>
        new Promise<never>((_, reject) => {
          const { signal } = watch({ signal: undefined as AbortSignal | undefined });
          signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    );
    const outcome = exchange.then(
      () => null,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(29_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).message).toBe('no reply started within 30000 ms');
  });
});
