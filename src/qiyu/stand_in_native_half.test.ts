/*
 * Drives the in-browser chat half through its channel entry point and checks the DOM that results.
 * The panel provider and the document body are shared by the tests, so both are cleared after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatPanel } from './chat_panel_port';
import { standInNativeHalf } from './stand_in_native_half';

const OPEN = {
  method: 'openServiceWindow',
  arguments: { sessionTitle: 'Pinvora客服', source: { sourceTitle: 'Pinvora客服', sourceCustomInfo: '13912345678' } },
};

afterEach(() => {
  chatPanel.provide(undefined);
  document.body.replaceChildren();
});

describe("the chat stand-in's panel", () => {
  it('opens the panel the root provides, with the session title and the source', async () => {
    chatPanel.provide(() => import('./chat_panel'));
    await expect(standInNativeHalf.invoke('com.pinvora.app/qiyu', OPEN)).resolves.toBe(true);
    // Polled because the dialog may render after the call has resolved; the source text below is
    // then read once.
    await expect.poll(() => document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Pinvora客服');
    expect(document.querySelector('[data-testid="chat-source"]')?.textContent).toBe('Pinvora客服13912345678');
  });

  it('with no panel provided, the call fails rather than answering that the window opened', async () => {
    await expect(standInNativeHalf.invoke('com.pinvora.app/qiyu', OPEN)).rejects.toThrow('nothing provides the stand-in chat panel');
    // A rejected call must also leave no dialog behind.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
