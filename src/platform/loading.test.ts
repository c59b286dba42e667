import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomPainter, LoadingOverlay, type OverlayShown } from './loading';

// The messages' Toast, recording what it was asked to do.
const toast = {
  shown: [] as string[],
  cleared: 0,
  afterClose: [] as (() => void)[],
  show(p: { content: string; afterClose: () => void }) {
    toast.shown.push(p.content);
    toast.afterClose.push(p.afterClose);
  },
  clear() {
    toast.cleared += 1;
  },
  preloaded: 0,
  preload() {
    toast.preloaded += 1;
  },
};
vi.mock('antd-mobile', () => ({
  Toast: {
    show: (p: { content: string; afterClose?: () => void }) => {
      toast.shown.push(p.content);
      if (p.afterClose) toast.afterClose.push(p.afterClose);
    },
    clear: () => {
      toast.cleared += 1;
    },
  },
}));

afterEach(() => {
  vi.useRealTimers();
});

describe('the loading overlay', () => {
  it.each([
    [
      'dismiss closes the spinner',
      (o: LoadingOverlay) => {
        o.show('支付中');
        o.dismiss();
      },
      { kind: 'none' },
    ],
    [
      'dismiss leaves a message showing',
      (o: LoadingOverlay) => {
        o.showInfo('支付成功');
        o.dismiss();
      },
      { kind: 'info', text: '支付成功' },
    ],
    [
      'a bare spinner leaves a message showing',
      (o: LoadingOverlay) => {
        o.showError('请检查网络设置');
        o.show();
      },
      { kind: 'error', text: '请检查网络设置' },
    ],
    [
      'a spinner with a status replaces a message',
      (o: LoadingOverlay) => {
        o.showInfo('x');
        o.show('上传中');
      },
      { kind: 'spinner', status: '上传中' },
    ],
    [
      'a message replaces the spinner',
      (o: LoadingOverlay) => {
        o.show();
        o.showError('上传失败,稍候重试');
      },
      { kind: 'error', text: '上传失败,稍候重试' },
    ],
  ])('%s', (_, act, expected) => {
    const overlay = new LoadingOverlay({ paint: () => {} });
    act(overlay);
    expect(overlay.shown.value).toEqual(expected);
  });

  it('a message closes by itself after 2 s, and then a spinner shows again', () => {
    vi.useFakeTimers();
    const overlay = new LoadingOverlay({ paint: () => {} });
    overlay.showInfo('支付成功');
    vi.advanceTimersByTime(1999);
    expect(overlay.shown.value.kind).toBe('info');
    vi.advanceTimersByTime(1);
    expect(overlay.shown.value).toEqual({ kind: 'none' });
    overlay.show();
    expect(overlay.shown.value).toEqual({ kind: 'spinner', status: undefined });
  });
});

describe('the painter', () => {
  it('draws each change after the current task, in order, and nothing for a dismiss that had no spinner', async () => {
    const painted: OverlayShown[] = [];
    const overlay = new LoadingOverlay({ paint: (shown) => painted.push(shown) });
    overlay.show('支付中');
    overlay.showInfo('支付成功');
    overlay.dismiss();
    expect(painted).toEqual([]);
    await Promise.resolve();
    expect(painted).toEqual([
      { kind: 'spinner', status: '支付中' },
      { kind: 'info', text: '支付成功' },
    ]);
  });
});

describe('the spinner of our own', () => {
  const spinner = () => document.querySelector<HTMLElement>('[data-testid="loading-spinner"]');
  const showing = () => {
    const mask = spinner();
    return mask !== null && !mask.hidden;
  };
  const statusText = () => {
    const text = spinner()?.querySelector<HTMLElement>('.pv-loading-text');
    return text && !text.hidden ? text.textContent : null;
  };
  const setUp = () => {
    document.body.replaceChildren();
    toast.shown = [];
    toast.cleared = 0;
    toast.afterClose = [];
    toast.preloaded = 0;
    return new LoadingOverlay(new DomPainter(document, toast));
  };
  const drawn = () => Promise.resolve();

  it('shows its status, changes it in place and hides on dismiss, keeping one element', async () => {
    const overlay = setUp();
    overlay.show('上传中');
    await drawn();
    expect(showing()).toBe(true);
    expect(statusText()).toBe('上传中');
    overlay.show();
    await drawn();
    expect(statusText()).toBeNull();
    overlay.dismiss();
    await drawn();
    expect(showing()).toBe(false);
    overlay.show('支付中');
    await drawn();
    expect(document.querySelectorAll('[data-testid="loading-spinner"]')).toHaveLength(1);
    expect(statusText()).toBe('支付中');
    // No message was open, so nothing asked the Toast to clear.
    expect(toast.cleared).toBe(0);
    // The messages' code was asked for once, when the first spinner went.
    expect(toast.preloaded).toBe(1);
    overlay.dismiss();
    await drawn();
    expect(toast.preloaded).toBe(1);
  });

  it.each([
    ['an error', (o: LoadingOverlay) => o.showError('请检查网络设置'), '请检查网络设置'],
    ['an info', (o: LoadingOverlay) => o.showInfo('支付成功'), '支付成功'],
  ])('%s replaces the spinner, and a dismiss after it leaves the message open', async (_, message, text) => {
    const overlay = setUp();
    overlay.show('加载中');
    message(overlay);
    overlay.dismiss();
    await drawn();
    expect(showing()).toBe(false);
    expect(toast.shown).toEqual([text]);
    expect(toast.cleared).toBe(0);
  });

  it('a spinner with a status closes an open message; a bare one leaves it', async () => {
    const overlay = setUp();
    overlay.showInfo('支付成功');
    overlay.show();
    await drawn();
    expect(showing()).toBe(false);
    expect(toast.cleared).toBe(0);
    overlay.show('上传中');
    await drawn();
    expect(showing()).toBe(true);
    expect(toast.cleared).toBe(1);
  });

  it('a message that has closed by itself is not cleared again; a later one still is', async () => {
    const overlay = setUp();
    overlay.showError('first');
    overlay.showError('second');
    await drawn();
    // The first message's close arrives after the second has replaced it.
    toast.afterClose[0]();
    overlay.reset();
    await drawn();
    expect(toast.cleared).toBe(1);
    overlay.showInfo('third');
    await drawn();
    toast.afterClose[2]();
    overlay.reset();
    await drawn();
    expect(toast.cleared).toBe(1);
  });

  it('keeps taps off the page while it shows', async () => {
    const overlay = setUp();
    overlay.show();
    await drawn();
    const mask = spinner() as HTMLElement;
    expect(mask.parentElement).toBe(document.body);
    expect(mask.getAttribute('role')).toBe('status');
    expect(mask.getAttribute('aria-label')).toBe('加载中');
  });
});
