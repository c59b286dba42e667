/*
 * Lets signed-in operators look up and page through owners, and lets administrators disable or
 * re-enable one. Reads pass from the checked request to the store's queries, and `replies` turns
 * the rows into what the console shows. The disable route makes its change and writes its log
 * entry inside `once`, then reads the owner's state back for the reply.
 */
import * as C from '@pinvora/contract/console';
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../../db.ts';
import { ok } from '../../errors.ts';
import { cursorText } from '../../store/console_lists.ts';
import type { ConsoleKit } from '../kit.ts';
import { type ListQuery, listPage, pageLinks } from '../lists.ts';
import { ConsoleError, operatorOf } from '../session.ts';

/**
 * `as const` keeps the literal type 'any'; widened to string, it would no longer fit the
 * `operator` union of the route config.
 */
const any = { operator: 'any' } as const;

/** The owners: a look-up by number, every owner a page at a time, one owner's records, and disabling one. */
export function userRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const { catalogue, review, replies, log, once, now } = kit;
  const { q, lists } = kit.store;

  api.get<{ Querystring: C.Static<typeof C.UsersQuery> }>(
    '/users',
    { config: any, schema: { querystring: C.UsersQuery, response: { 200: C.envelopeOf(C.UserList) } } },
    async (request) => {
      const phone = request.query.phone;
      if (!phone) throw new ConsoleError(400, '请输入至少 3 位手机号');
      return ok((await lists.usersByPhone(phone, 50)).map(replies.user));
    },
  );

  // Every owner, newest first, a page at a time: browsing without a number to look for.
  api.get<{ Querystring: ListQuery }>(
    '/users/all',
    { config: any, schema: { querystring: C.ListQuery, response: { 200: C.envelopeOf(C.UserPage) } } },
    async (request) => {
      const { size, cursor } = listPage(request.query);
      // Cursors of this list are built from `create_time` and `id`, both numbers, so a key such as
      // "abc" is refused with 400 before it reaches the query.
      if (cursor && !/^\d+$/.test(cursor.key)) throw new ConsoleError(400, '请求有误');
      const page = await lists.users(cursor, size);
      // Cursors of the first and last row, from which the page links are made. A page of one row
      // gives the same cursor twice; an empty page gives null, as there is no row to read.
      const ends = page.rows.length ? [page.rows[0], page.rows[page.rows.length - 1]].map((u) => cursorText(u.create_time, u.id)) : null;
      return ok({ items: page.rows.map(replies.user), ...pageLinks(page, cursor, ends) });
    },
  );

  api.get<{ Params: C.Static<typeof C.IdParams> }>(
    '/users/:id',
    { config: any, schema: { params: C.IdParams, response: { 200: C.envelopeOf(C.UserDetail) } } },
    async (request) => {
      const user = await q.user.get(Number(request.params.id));
      if (!user) throw new ConsoleError(404, '用户不存在');
      const rows = await q.materialsOf.all(user.id);
      // One call covers all the owner's materials; each summary below picks its own state by
      // material id.
      const states = await review.mapsOfPage(rows);
      return ok({
        ...replies.user(user),
        orders: (await q.ordersOf.all(user.id)).map(replies.order),
        submissions: await Promise.all(rows.map((m) => replies.submissionSummary({ ...m, owner_phone: user.phone }, states.get(m.id)))),
        messages: (await q.messagesOf.all(user.id)).map((m) => ({
          id: m.id,
          type: m.type,
          title: m.title,
          content: m.content,
          product: m.product_id === null ? null : (catalogue.byId.get(m.product_id)?.name ?? null),
          isRead: m.is_read === 1,
          createTime: formatTime(m.create_time),
        })),
      });
    },
  );

  // A disabled owner's tokens go at once; the app then gets 1003 and no new login works.
  api.post<{ Params: C.Static<typeof C.IdParams>; Body: C.Static<typeof C.DisableBody> }>(
    '/users/:id/disable',
    {
      // Administrators only, logged.
      config: { operator: 'admin' },
      schema: { params: C.IdParams, body: C.DisableBody, response: { 200: C.envelopeOf(C.DisableUserReply) } },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { disabled, requestId } = request.body;
      const user = await q.user.get(Number(request.params.id));
      if (!user) throw new ConsoleError(404, '用户不存在');
      // Keep the writes and the log entry in this callback: anything moved outside would run again
      // when the same `requestId` is sent twice.
      const outcome = await once(requestId, async () => {
        const was = user.disabled_since !== null;
        // Asking for the state the owner already has changes and logs nothing.
        if (was === disabled) return false;
        if (disabled) {
          // Disabled first, tokens dropped second: in the other order a login between the two
          // steps could leave a fresh token behind. Enabling brings no tokens back, so the owner
          // has to log in again.
          await q.disable.run(user.id, now());
          await q.dropTokens.run(user.id);
        } else await q.enable.run(user.id);
        await log(
          operator,
          disabled ? 'disable_user' : 'enable_user',
          `user:${user.phone}`,
          was ? '已停用' : '正常',
          disabled ? '已停用' : '正常',
          requestId,
        );
        return true;
      });
      // Read from the store, not echoed from the body: a repeated "disable" sent after someone
      // enabled the owner again answers `disabled: false`.
      return ok({ repeated: outcome.repeated, disabled: (await q.disabled.get(user.id)) !== undefined });
    },
  );
}
