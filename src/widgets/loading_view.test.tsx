import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoadingOverlay } from '../platform/loading';
import { LoadingView, OverlayDrawing } from './loading_view';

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
  const setUp = (overlay = new LoadingOverlay()) => {
    toast.shown = [];
    toast.cleared = 0;
    toast.afterClose = [];
    toast.preloaded = 0;
    const view = render(<LoadingView overlay={overlay} drawing={new OverlayDrawing(toast)} />);
    return Object.assign(overlay, { view });
  };
  // The port draws after the current task; the view then renders.
  const drawn = () =>
    act(async () => {
      await Promise.resolve();
    });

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

  it('names itself for screen readers while it shows', async () => {
    const overlay = setUp();
    overlay.show();
    await drawn();
    const mask = spinner() as HTMLElement;
    expect(mask.getAttribute('role')).toBe('status');
    expect(mask.getAttribute('aria-label')).toBe('加载中');
    overlay.show('正在提交');
    await drawn();
    expect(mask.getAttribute('aria-label')).toBe('正在提交');
  });

  it('draws at its mount what the port showed before, and nothing once it is gone', async () => {
    const overlay = new LoadingOverlay();
    overlay.show('支付中');
    await drawn();
    const { view } = setUp(overlay);
    expect(showing()).toBe(true);
    expect(statusText()).toBe('支付中');
    view.unmount();
    overlay.showError('请检查网络设置');
    await drawn();
    expect(toast.shown).toEqual([]);
  });
});
