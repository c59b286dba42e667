import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PRESS_MS, nextTask, whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
});

describe('an idle moment after a press', () => {
  it.each([
    ['a tap', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))],
  ])('waits until %s is AFTER_PRESS_MS old, then comes once', async (_, press) => {
    vi.useFakeTimers();
    const task = vi.fn();
    whenIdle(task);
    press();
    await vi.advanceTimersByTimeAsync(AFTER_PRESS_MS - 100);
    expect(task).not.toHaveBeenCalled();
    // A second press within the wait puts it off again.
    press();
    await vi.advanceTimersByTimeAsync(AFTER_PRESS_MS - 100);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5 * AFTER_PRESS_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('holds back a task meant for right after this one too', async () => {
    vi.useFakeTimers();
    const task = vi.fn();
    window.dispatchEvent(new Event('pointerdown'));
    nextTask(task);
    await vi.advanceTimersByTimeAsync(AFTER_PRESS_MS - 100);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('cancelled while it waits, never comes', async () => {
    vi.useFakeTimers();
    const task = vi.fn();
    const cancel = whenIdle(task);
    window.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(100);
    cancel();
    await vi.advanceTimersByTimeAsync(5 * AFTER_PRESS_MS);
    expect(task).not.toHaveBeenCalled();
  });
});
