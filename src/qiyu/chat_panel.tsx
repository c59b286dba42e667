/*
 * Puts a chat window on top of the page as a React root of its own, inside a div appended to the
 * body. Two module variables hold the open panel, so there is at most one: opening tears down the
 * former one first, and the close button runs the same teardown. What the user types lives in
 * component state alone, so it is gone once the panel closes.
 */
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { ChatPanelInfo } from './chat_panel_port';
import './chat_panel.css';

/**
 * Set together with `host` when a panel opens and cleared together on close; undefined means no
 * panel is open.
 */
let root: Root | undefined;
let host: HTMLDivElement | undefined;

/**
 * Unmounts before removing the div, so React clears its tree first. With no panel open it does
 * nothing, so it may be called at any time.
 */
function close(): void {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
}

/** The panel is a debug build's stand-in for the provider's chat window, and says so. */
export const DEBUG_MARK = '调试替身：消息不会发给客服';
const DEBUG_NOTE = '（调试替身：这条消息没有发出）';

interface Line {
  /**
   * Equals the line's index, as lines are only appended: the greeting is 0, the first send adds 1
   * and 2, the next 3 and 4. That keeps the React keys unique.
   */
  id: number;
  from: 'staff' | 'me';
  text: string;
}

function ChatPanel({ info }: { info: ChatPanelInfo }) {
  const [lines, setLines] = useState<Line[]>([{ id: 0, from: 'staff', text: '您好，请问有什么可以帮您？' }]);
  const [draft, setDraft] = useState('');
  const send = () => {
    const text = draft.trim();
    // A draft of nothing but spaces adds no line and stays in the input.
    if (!text) return;
    // Nobody is on the other end: the panel says so instead of answering.
    setLines((l) => [...l, { id: l.length, from: 'me', text }, { id: l.length + 1, from: 'staff', text: DEBUG_NOTE }]);
    setDraft('');
  };
  return (
    <div className="pv-chat" role="dialog" aria-label={info.sessionTitle}>
      <div className="pv-chat-head">
        <button type="button" className="pv-chat-close" aria-label="关闭" onClick={close}>
          ×
        </button>
        <span className="pv-chat-title">{info.sessionTitle}</span>
      </div>
      <div className="pv-chat-debug" data-testid="chat-debug-mark">
        {DEBUG_MARK}
      </div>
      <div className="pv-chat-source" data-testid="chat-source">
        <span>{info.sourceTitle}</span>
        <span>{info.sourceCustomInfo}</span>
      </div>
      <div className="pv-chat-lines">
        {lines.map((line) => (
          <div key={line.id} className={line.from === 'me' ? 'pv-chat-me' : 'pv-chat-staff'}>
            {line.text}
          </div>
        ))}
      </div>
      <div className="pv-chat-input">
        <input
          value={draft}
          placeholder="请输入消息"
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && send()}
        />
        <button type="button" onClick={send}>
          发送
        </button>
      </div>
    </div>
  );
}

/** Opens the panel over everything, as the SDK's own window would; a second call replaces it. */
export function openChatPanel(info: ChatPanelInfo): void {
  // Without this the former div would stay in the body with nothing left pointing to it.
  close();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(<ChatPanel info={info} />);
}
