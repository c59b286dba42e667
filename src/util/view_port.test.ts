import { describe, expect, it } from 'vitest';
import { ViewPort } from './view_port';

describe('a view port', () => {
  it('fails, naming the view, while nothing provides it, and again once the provider is taken away', async () => {
    const port = new ViewPort<{ open(): string }>('the test dialog');
    await expect(port.get()).rejects.toThrow('nothing provides the test dialog');
    port.provide(async () => ({ open: () => 'opened' }));
    expect((await port.get()).open()).toBe('opened');
    port.provide(undefined);
    await expect(port.get()).rejects.toThrow('nothing provides the test dialog');
  });

  it('loads the view once for every caller', async () => {
    const port = new ViewPort<{ id: number }>('the counted view');
    let loads = 0;
    port.provide(async () => ({ id: ++loads }));
    const [a, b] = await Promise.all([port.get(), port.get()]);
    expect(await port.get()).toBe(a);
    expect(b).toBe(a);
    expect(loads).toBe(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('chunk lost'))],
    [
      'throws',
      () => {
        throw new Error('chunk lost');
      },
    ],
  ])('tries again after a load that %s', async (_, failing) => {
    const port = new ViewPort<string>('the flaky view');
    let tries = 0;
    port.provide(() => {
      tries += 1;
      return tries === 1 ? failing() : Promise.resolve('drawn');
    });
    await expect(port.get()).rejects.toThrow('chunk lost');
    await expect(port.get()).resolves.toBe('drawn');
    expect(tries).toBe(2);
  });

  it('a new provider replaces what the old one loaded', async () => {
    const port = new ViewPort<string>('the replaced view');
    port.provide(async () => 'old');
    expect(await port.get()).toBe('old');
    port.provide(async () => 'new');
    expect(await port.get()).toBe('new');
  });
});
