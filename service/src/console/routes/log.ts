import * as C from '@pinvora/contract/console';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../errors.ts';
import { containsPattern } from '../../store/console.ts';
import type { ConsoleKit } from '../kit.ts';

const PAGE = 50;

/** An entry about a submission names it in its target. */
const submissionOf = (target: string) => /^submission:(\d+)$/.exec(target)?.[1];

/** The action log: every operator's changes, newest first, searched and filtered by action. */
export function logRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const { replies } = kit;
  const { q, lists } = kit.store;

  api.get<{ Querystring: C.Static<typeof C.LogQuery> }>(
    '/log',
    { config: { operator: 'any' }, schema: { querystring: C.LogQuery, response: { 200: C.envelopeOf(C.LogPage) } } },
    async (request) => {
      const text = (request.query.q ?? '').trim();
      const page = Number(request.query.page ?? 1);
      const query = {
        pattern: text ? containsPattern(text) : '',
        action: request.query.action ?? '',
        limit: PAGE,
        offset: (page - 1) * PAGE,
      };
      const rows = await q.searchLog(query);
      // An entry about a submission names its shop, for the page to show and link.
      const ids = [...new Set(rows.map((r) => submissionOf(r.target)).filter((id) => id !== undefined))].map(Number);
      const names = await lists.shopNames(ids);
      const items = rows.map((r) => {
        const id = submissionOf(r.target);
        return {
          ...replies.logEntry(r),
          submission: id === undefined ? null : { id: Number(id), shopName: names.get(Number(id)) ?? null },
        };
      });
      return ok({ total: (await q.countLog(query))?.n ?? 0, page, items });
    },
  );
}
