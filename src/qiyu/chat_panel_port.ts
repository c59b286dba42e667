import { ViewPort } from '../util/view_port';

/** What the stand-in chat panel shows of the chat window it was asked to open. */
export interface ChatPanelInfo {
  sessionTitle: string;
  sourceTitle: string;
  sourceCustomInfo: string;
}

/** The debug build's chat panel (`chat_panel.tsx`), which the app's root provides. */
export interface ChatPanelView {
  /** Opens the panel over everything; a second call replaces it. */
  openChatPanel(info: ChatPanelInfo): void;
}

export const chatPanel = new ViewPort<ChatPanelView>('the stand-in chat panel');
