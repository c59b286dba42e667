/*
 * Serves the order list with its totals, the same orders as a CSV download, and the marking of an
 * order as refunded. List and export build their filter with orderFilterOf and read through
 * lists.orders, so a change to either affects both; the export differs in walking from batch to
 * batch by cursor. The refund route checks, writes and logs inside once, then reads the order
 * again for its reply.
 */
import { Readable } from 'node:stream';
import * as C from '@pinvora/contract/console';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../errors.ts';
import { cursorText, type PageCursor } from '../../store/console_lists.ts';
import { attachment, csvLine } from '../csv.ts';
import type { ConsoleKit } from '../kit.ts';
import { listPage, orderFilterOf, pageLinks } from '../lists.ts';
import { ConsoleError, operatorOf } from '../session.ts';

/**
 * Keyed by the contract's states, so a state added there fails to compile until it has a name
 * here.
 */
const ORDER_STATE_NAME: Record<C.Order['state'], string> = { paid: '已支付', unpaid: '未支付', closed: '已关闭', refunded: '已退款' };
/** Orders an export reads per statement. */
const EXPORT_BATCH = 500;

type OrdersQuery = C.Static<typeof C.OrdersQuery>;

/** The orders: a list, its export and the refund mark. */
export function orderRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const { replies, log, once, now } = kit;
  const { q, lists } = kit.store;

  // Orders, newest first, a page at a time.
  api.get<{ Querystring: OrdersQuery }>(
    '/orders',
    { config: { operator: 'any' }, schema: { querystring: C.OrdersQuery, response: { 200: C.envelopeOf(C.OrderList) } } },
    async (request) => {
      const { size, cursor } = listPage(request.query);
      const filter = orderFilterOf(request.query);
      const page = await lists.orders({ ...filter, cursor, size });
      const items = page.rows.map(replies.order);
      // The cursors of the first and last rows, from which the page links are made. A page of one
      // row gives the same cursor twice, an empty page gives null.
      const ends = page.rows.length
        ? [page.rows[0], page.rows[page.rows.length - 1]].map((o) => cursorText(o.create_time, o.order_no))
        : null;
      // The totals take the filter without cursor or size, so they cover all matching orders and
      // not just this page.
      return ok({ items, totals: await lists.orderTotals(filter), ...pageLinks(page, cursor, ends) });
    },
  );

  // The same orders as a CSV file, read and sent a batch at a time.
  api.get<{ Querystring: OrdersQuery }>(
    '/orders/export',
    { config: { operator: 'any' }, schema: { querystring: C.OrdersQuery } },
    async (request, reply) => {
      const filter = orderFilterOf(request.query);
      const { from, to } = request.query;
      // From A to B gives 订单A至B.csv, the same day twice gives 订单A.csv, and no dates give 订单.csv.
      const name = `订单${from ?? ''}${to && to !== from ? `至${to}` : ''}.csv`;
      async function* lines() {
        // A byte order mark, so that spreadsheets read the file as UTF-8.
        yield `\ufeff${csvLine(['订单号', '手机号', '商品', '金额', '支付方式', '状态', '下单时间', '支付时间', '交易号', '退款时间', '退款备注'])}`;
        let cursor: PageCursor | null = null;
        for (;;) {
          // With 1,200 matching orders the loop reads 500, 500 and 200, then stops because more is
          // false.
          const page = await lists.orders({ ...filter, cursor, size: EXPORT_BATCH });
          for (const row of page.rows) {
            const o = replies.order(row);
            yield csvLine([
              o.orderNo,
              o.phone,
              o.product,
              o.amount.toFixed(2),
              o.method,
              ORDER_STATE_NAME[o.state] + (o.refundDue ? '（待退款）' : ''),
              o.createTime,
              o.paidTime,
              o.transactionId,
              o.refundedTime,
              o.refundNote,
            ]);
          }
          // The check for an empty page also keeps last from being undefined below.
          if (!page.more || page.rows.length === 0) return;
          const last = page.rows[page.rows.length - 1];
          // Built from the stored row, not the formatted reply. Without this step the loop would
          // read the first batch again and again.
          cursor = { time: last.create_time, key: last.order_no, back: false };
        }
      }
      reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', attachment(name));
      // The stream pulls lines as it is read. Once the headers have gone out, a batch that fails
      // can no longer become an error reply.
      return reply.send(Readable.from(lines()));
    },
  );

  api.post<{ Params: C.Static<typeof C.OrderParams>; Body: C.Static<typeof C.RefundBody> }>(
    '/orders/:orderNo/refund',
    {
      // Money: administrators only, logged.
      config: { operator: 'admin' },
      schema: { params: C.OrderParams, body: C.RefundBody, response: { 200: C.envelopeOf(C.RefundReply) } },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { requestId } = request.body;
      const note = request.body.note?.trim() || null;
      const outcome = await once(requestId, async () => {
        const order = await q.order.get(request.params.orderNo);
        if (!order) throw new ConsoleError(404, '订单不存在');
        if (order.refunded_at !== null) throw new ConsoleError(409, '订单已标记退款');
        // An unpaid order still passes when its refund_due is 1; unpaid with any other value is
        // refused.
        if (!order.paid && order.refund_due !== 1) throw new ConsoleError(409, '订单尚未支付，无需退款');
        await q.refund.run(order.order_no, now(), operator.id, note);
        await log(operator, 'refund', `order:${order.order_no}`, '已支付', note ? `已退款：${note}` : '已退款', requestId);
        return true;
      });
      const order = await q.order.get(request.params.orderNo);
      if (!order) throw new ConsoleError(404, '订单不存在');
      return ok({ repeated: outcome.repeated, order: replies.order(order) });
    },
  );
}
