import { isPhone } from '@pinvora/contract/phone';
import type { FastifyRequest } from 'fastify';
import { resultText } from '../sms.ts';
import type { OperatorRow } from '../store/console.ts';
import type { MaterialRow } from '../store/records.ts';
import type { ConsoleDeps } from './deps.ts';
import { createReplies } from './replies.ts';
import { ConsoleError, createGuard } from './session.ts';

const RESULT_WORD: Record<string, string> = { approve: '通过', refuse: '拒绝', more: '要求补充资料' };

/** What the console's areas share: their dependencies, the session guard, the replies' shapes, the log and once-only changes. */
export function createKit(deps: ConsoleDeps) {
  const { ctx, store, sms } = deps;
  const { q } = store;
  const now = () => ctx.settings.now();

  /** One line of the action log. */
  async function log(operator: OperatorRow | null, action: string, target: string, before: unknown, after: unknown, requestId?: string) {
    const text = (v: unknown) => (v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v));
    await q.addLog.run(operator?.id ?? null, operator?.name ?? '-', now(), action, target, text(before), text(after), requestId ?? null);
  }

  /**
   * Runs a state change once per request id: a repeated id (a double click, a retry after a lost
   * reply) answers the first outcome without applying anything again.
   */
  function once<T>(requestId: string, apply: () => Promise<T>): Promise<{ repeated: boolean; result: T | null }> {
    // Everything `apply` does through the store is part of this transaction.
    return store.transaction(async () => {
      // Two calls with one id take turns here (on every instance), so the second sees the first's log line.
      await q.lockRequest(requestId);
      if (await q.logByRequest.get(requestId)) return { repeated: true, result: null };
      return { repeated: false, result: await apply() };
    });
  }

  /**
   * Tells the owner a map's new result by SMS, at the contact number of the submission (the
   * account's number when that is not a mobile number). Called after the decision is stored: a
   * failed send is logged and leaves the decision as it is.
   */
  async function tellOwner(request: FastifyRequest, row: MaterialRow, map: string, action: string, reason: string | null) {
    const contact = row.phone ?? '';
    const owner = isPhone(contact) ? contact : ((await q.user.get(row.user_id))?.phone ?? '');
    if (!isPhone(owner)) return;
    const notice = { map, result: RESULT_WORD[action], reason: reason ?? '无' };
    try {
      await sms.sendResult(owner, notice);
      if (ctx.settings.dev) {
        const inbox = ctx.smsResults.get(owner) ?? [];
        inbox.push({ text: resultText(notice), sentAt: now() });
        ctx.smsResults.set(owner, inbox.slice(-20));
      }
    } catch (error) {
      request.log.warn({ submission: row.id, map, err: (error as Error).message }, 'review result SMS not sent');
    }
  }

  async function submissionOr404(id: string): Promise<MaterialRow> {
    const row = await q.material.get(Number(id));
    if (!row) throw new ConsoleError(404, '资料不存在');
    return row;
  }

  return { ...deps, now, guard: createGuard(deps), replies: createReplies(deps), log, once, tellOwner, submissionOr404 };
}

export type ConsoleKit = ReturnType<typeof createKit>;
