import { ViewPort } from '../util/view_port';

export type SandboxAnswer = 'success' | 'cancel' | 'fail';
export type SandboxMethod = 'wechat' | 'alipay';

/** The payment sandbox's sheet (`payment_sandbox_sheet.tsx`): the tester's answer, or none when it was closed. */
export interface SandboxSheetView {
  ask(method: SandboxMethod, orderNo: string): Promise<SandboxAnswer | undefined>;
}

/** The sheet the app's root provides in debug builds (a release build has no sandbox). */
export const sandboxSheet = new ViewPort<SandboxSheetView>('the payment sandbox sheet');
