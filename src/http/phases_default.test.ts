import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest } from './api_request';
import { Phases, underPhases, type Watch } from './phases';
import type { TransportError } from './transport_error';

// A file of its own: nothing here sets the limits, so the shipped defaults are what runs.
describe('the shipped time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An exchange that ends only when the watch aborts it; answers its hooks, when it was aborted, and its error. */
  function watched(upload?: 'upload', outerMs = 50_000) {
    let hooks: Parameters<Watch>[0] = {};
    let aborted = false;
    const error = underPhases(
      (watch) =>
        new Promise<never>((_, reject) => {
          hooks = watch({}, upload);
          hooks.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
      outerMs,
    ).then(
      () => null,
      (e: unknown) => e as TransportError,
    );
    return { hooks: () => hooks, aborted: () => aborted, error };
  }

  it('are 30 s without progress while sending, 30 s for the reply to start, 50 s outer', () => {
    expect(Phases).toEqual({ sendStallMs: 30_000, replyStartMs: 30_000 });
    // The client's outer bound, as the app builds it.
    expect((ApiRequest.getInstance() as unknown as { _timeoutMs: number })._timeoutMs).toBe(50_000);
  });

  it('give a reply 30 s to start, and not a moment more', async () => {
    const x = watched();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(x.aborted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(x.aborted()).toBe(true);
    expect((await x.error)?.message).toBe('no reply started within 30000 ms');
  });

  it('let an upload run for minutes while it moves, and end it 30 s after it stops', async () => {
    const x = watched('upload');
    for (let minute = 0; minute < 5 * 60; minute++) {
      x.hooks().onUploadProgress?.(minute, 1000);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(x.aborted()).toBe(false);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(x.aborted()).toBe(true);
    expect((await x.error)?.message).toBe('no upload progress within 30000 ms');
  });
});
