/*
 * Serves the operators' review work: the console's settings, the queue of submissions, one
 * submission in full, the full ID number, the decision on a single map and the exposure index.
 * Reads turn stored rows into replies, with the ID number masked. Decisions and exposure changes
 * run inside once under the request id and are logged only when something changed. What the reply
 * shows is read again afterwards, since the row loaded at the start is out of date by then.
 */
import * as C from '@pinvora/contract/console';
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../../db.ts';
import { ok } from '../../errors.ts';
import { cursorText, type QueueState, searchOf } from '../../store/console_lists.ts';
import type { ConsoleKit } from '../kit.ts';
import { chinaDayEnd, chinaDayStart, listPage, pageLinks } from '../lists.ts';
import { maskIdNumber, pics, STATUS_NAMES } from '../replies.ts';
import type { ReviewResult } from '../review.ts';
import { ConsoleError, operatorOf } from '../session.ts';

/**
 * The result decideMap is given for each action. The key type is plain string, so the compiler
 * won't notice a missing entry: an action added to the contract needs one here too.
 */
const ACTION_RESULT: Record<string, ReviewResult> = { approve: 8, refuse: 7, more: 5 };
const any = { operator: 'any' } as const;

/** The review queue and each submission: its pictures, the decisions on its maps and its exposure. */
export function queueRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const { ctx, catalogue, review, replies, log, once, submissionOr404 } = kit;
  const { q, lists } = kit.store;

  // These products come from catalogue.singles, the same list the queue's map filter is checked
  // against.
  api.get('/config', { config: any, schema: { response: { 200: C.envelopeOf(C.ConsoleConfig) } } }, async () =>
    ok({ products: catalogue.singles.map((p) => ({ id: p.id, name: p.name })), statusNames: STATUS_NAMES }),
  );

  // The review queue: handed-in submissions, oldest first, a page at a time.
  api.get<{ Querystring: C.Static<typeof C.QueueQuery> }>(
    '/queue',
    { config: any, schema: { querystring: C.QueueQuery, response: { 200: C.envelopeOf(C.Queue) } } },
    async (request) => {
      const { state = 'pending', map, from, to } = request.query;
      const { size, cursor } = listPage(request.query);
      // Counted without the request's filters, and before the early return below, whose reply
      // carries the counts as well.
      const counts = await lists.queueCounts();
      // Only the single maps are reviewed: a filter on anything else matches nothing.
      const mapId = map === undefined ? undefined : Number(map);
      if (mapId !== undefined && !catalogue.singles.some((p) => p.id === mapId)) return ok({ counts, items: [], next: null, prev: null });
      const page = await lists.queue({
        state: state as QueueState,
        map: mapId,
        // Dates are China dates, as the times shown.
        from: from ? chinaDayStart(from) : undefined,
        to: to ? chinaDayEnd(to) : undefined,
        search: searchOf(request.query.q ?? ''),
        cursor,
        size,
      });
      // Fetched in one call for the whole page, then handed to each summary by submission id. The
      // single-submission route calls submissionSummary without them.
      const states = await review.mapsOfPage(page.rows);
      const items = await Promise.all(page.rows.map((row) => replies.submissionSummary(row, states.get(row.id))));
      // Promise.all keeps the order of the rows, so these are the page's first and last entries.
      // The cursor pairs the update time in milliseconds with the id, which tells apart
      // submissions updated at the same moment.
      const ends = items.length ? [items[0], items[items.length - 1]].map((i) => cursorText(i.updateMs, i.id)) : null;
      return ok({ counts, items, ...pageLinks(page, cursor, ends) });
    },
  );

  api.get<{ Params: C.Static<typeof C.IdParams> }>(
    '/submissions/:id',
    { config: any, schema: { params: C.IdParams, response: { 200: C.envelopeOf(C.Submission) } } },
    async (request) => {
      const row = await submissionOr404(request.params.id);
      // The owner may not be found: the phone is then empty and ownerDisabled is false, because an
      // undefined disabled_since counts the same as null.
      const owner = await q.user.get(row.user_id);
      // The stored ID number is opened together with the row's own id, so both must come from the
      // same row, and it is masked before it leaves. The shop pictures go out without signing; the
      // other four lists are signed.
      return ok({
        ...(await replies.submissionSummary({ ...row, owner_phone: owner?.phone ?? '' })),
        ownerDisabled: owner?.disabled_since !== null && owner?.disabled_since !== undefined,
        phone: row.phone,
        addressDetail: row.address_detail,
        la: row.la,
        lo: row.lo,
        applicantName: row.applicant_name,
        applicantIdentityNumMasked: maskIdNumber(ctx.idNumbers.open(row.applicant_identity_num, row.id)),
        applicantIdentity: row.applicant_identity,
        shopPics: pics(row.shop_pics),
        applicantFacePics: pics(row.applicant_face_pics).map(ctx.pictureLinks.sign),
        bizLicensePics: pics(row.biz_license_pics).map(ctx.pictureLinks.sign),
        corporationIdentifyPics: pics(row.corporation_identify_pics).map(ctx.pictureLinks.sign),
        extraPics: pics(row.extra_pics).map(ctx.pictureLinks.sign),
        memo: row.memo,
        exposeIndex: await review.exposureOf(row.id),
        createTime: formatTime(row.create_time),
      });
    },
  );

  // Administrators only, and every look at the full ID number is recorded.
  api.post<{ Params: C.Static<typeof C.IdParams> }>(
    '/submissions/:id/reveal',
    { config: { operator: 'admin' }, schema: { params: C.IdParams, response: { 200: C.envelopeOf(C.Reveal) } } },
    async (request) => {
      const row = await submissionOr404(request.params.id);
      // The entry is awaited before the number is opened, so if logging fails the number is not
      // sent. There is no request id here: a repeated call adds another entry.
      await log(operatorOf(request), 'reveal_id', `submission:${row.id}`, null, null);
      return ok({ applicantIdentityNum: ctx.idNumbers.open(row.applicant_identity_num, row.id) });
    },
  );

  api.post<{ Params: C.Static<typeof C.MapParams>; Body: C.Static<typeof C.DecisionBody> }>(
    '/submissions/:id/maps/:productId',
    { config: any, schema: { params: C.MapParams, body: C.DecisionBody, response: { 200: C.envelopeOf(C.DecisionReply) } } },
    async (request) => {
      const { action, requestId } = request.body;
      // A reason of spaces alone becomes null, so it fails the check for a refusal below. For
      // more, the reason may be left out.
      const reason = request.body.reason?.trim() || null;
      if (action === 'refuse' && !reason) throw new ConsoleError(400, '请填写拒绝原因');
      const row = await submissionOr404(request.params.id);
      const operator = operatorOf(request);
      const outcome = await once(requestId, async () => {
        // A reason sent along with an approval is dropped here, and again in the log entry and the
        // message to the owner.
        const done = await review.decideMap(
          row.id,
          Number(request.params.productId),
          ACTION_RESULT[action],
          action === 'approve' ? null : reason,
        );
        if (done.changed) {
          await log(
            operator,
            action,
            `submission:${row.id}`,
            { map: done.map, status: done.before, overall: done.overallBefore },
            { map: done.map, status: done.after, overall: done.overallAfter, reason: action === 'approve' ? undefined : reason },
            requestId,
          );
        }
        // The result is handed out of once because the message to the owner and the changed flag
        // in the reply depend on it.
        return done;
      });
      // Once per decision: a repeated request id or a result the map already had sends nothing.
      if (outcome.result?.changed) await kit.tellOwner(request, row, outcome.result.map, action, action === 'approve' ? null : reason);
      // The decision may have moved the overall status, which the row read before it doesn't show.
      const fresh = await submissionOr404(request.params.id);
      return ok({
        repeated: outcome.repeated,
        changed: outcome.result?.changed ?? false,
        applyStatus: fresh.apply_status,
        maps: await replies.mapsJson(fresh),
      });
    },
  );

  api.post<{ Params: C.Static<typeof C.IdParams>; Body: C.Static<typeof C.ExposureBody> }>(
    '/submissions/:id/exposure',
    { config: any, schema: { params: C.IdParams, body: C.ExposureBody, response: { 200: C.envelopeOf(C.ExposureReply) } } },
    async (request) => {
      const row = await submissionOr404(request.params.id);
      const operator = operatorOf(request);
      const { exposeIndex, requestId } = request.body;
      const outcome = await once(requestId, async () => {
        const before = await review.exposureOf(row.id);
        // An index equal to the present one writes and logs nothing. With none set, before is
        // null: setting 3 logs 自动 to 3, and setting 3 again stops here.
        if (before === exposeIndex) return false;
        await q.putExposure.run(row.id, exposeIndex);
        await log(operator, 'exposure', `submission:${row.id}`, before === null ? '自动' : String(before), String(exposeIndex), requestId);
        return true;
      });
      // Read back from the store, so a repeated request also gets the index now in force, not the
      // one it sent.
      return ok({ repeated: outcome.repeated, exposeIndex: await review.exposureOf(row.id) });
    },
  );
}
