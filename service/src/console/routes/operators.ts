/*
 * Serves the administrators' routes that list the operators' accounts, add one, disable or
 * re-enable one and set a new password. Each change checks its input, then makes its writes and
 * its log entry inside once, keyed by the request id from the body, and the reply says whether
 * that id was a repeat. Passwords are hashed before once is entered, and no log entry carries one.
 */
import * as C from '@pinvora/contract/console';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../errors.ts';
import type { ConsoleKit } from '../kit.ts';
import { hashPassword, OPERATOR_NAME, passwordProblem } from '../password.ts';
import { ConsoleError, operatorOf } from '../session.ts';

// Administrators only, each change logged.
const admin = { operator: 'admin' } as const;

/** The operators' accounts: the list, adding one, disabling one and setting a new password. */
export function operatorRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const { replies, log, once, now } = kit;
  const { q } = kit.store;
  // A function, not a value: a route calls it after its change, so the list in the reply already
  // shows that change.
  const operators = async () => (await q.operators.all()).map(replies.operator);

  api.get('/operators', { config: admin, schema: { response: { 200: C.envelopeOf(C.OperatorList) } } }, async () => ok(await operators()));

  api.post<{ Body: C.Static<typeof C.AddOperatorBody> }>(
    '/operators',
    { config: admin, schema: { body: C.AddOperatorBody, response: { 200: C.envelopeOf(C.OperatorsReply) } } },
    async (request) => {
      const operator = operatorOf(request);
      const { name, role, password, requestId } = request.body;
      if (!OPERATOR_NAME.test(name)) throw new ConsoleError(400, '账号名只能包含字母、数字、点、横线和下划线，2 到 32 位');
      // The result is the message for the operator when the password is refused, and falsy when it
      // will do.
      const problem = passwordProblem(password);
      if (problem) throw new ConsoleError(400, problem);
      const hash = await hashPassword(password);
      const outcome = await once(requestId, async () => {
        // The check belongs inside once. Placed before it, the retry of an add that had succeeded
        // would find its own account and answer 409 instead of repeated.
        if (await q.operatorByName.get(name)) throw new ConsoleError(409, '账号名已存在');
        await q.addOperator.run(name, role, hash, now());
        await log(operator, 'add_operator', `operator:${name}`, null, role, requestId);
        return true;
      });
      return ok({ repeated: outcome.repeated, operators: await operators() });
    },
  );

  api.post<{ Params: C.Static<typeof C.IdParams>; Body: C.Static<typeof C.DisableBody> }>(
    '/operators/:id/disable',
    { config: admin, schema: { params: C.IdParams, body: C.DisableBody, response: { 200: C.envelopeOf(C.OperatorsReply) } } },
    async (request) => {
      const operator = operatorOf(request);
      const { disabled, requestId } = request.body;
      const target = await q.operatorById.get(Number(request.params.id));
      if (!target) throw new ConsoleError(404, '操作员不存在');
      // Only disabling is barred: operator 3 sending disabled true for id 3 gets 409, while
      // disabled false goes on to the comparison below.
      if (target.id === operator.id && disabled) throw new ConsoleError(409, '不能停用自己的账号');
      const outcome = await once(requestId, async () => {
        // The row holds 1 or 0 and the body a boolean. A row with 1 and a body with true compare
        // equal, so nothing is written, no session is dropped and nothing is logged.
        if ((target.disabled === 1) === disabled) return false;
        await q.setOperatorDisabled.run(disabled ? 1 : 0, target.id);
        if (disabled) await q.dropSessionsOf.run(target.id);
        await log(operator, disabled ? 'disable_operator' : 'enable_operator', `operator:${target.name}`, null, null, requestId);
        return true;
      });
      return ok({ repeated: outcome.repeated, operators: await operators() });
    },
  );

  api.post<{ Params: C.Static<typeof C.IdParams>; Body: C.Static<typeof C.PasswordBody> }>(
    '/operators/:id/password',
    { config: admin, schema: { params: C.IdParams, body: C.PasswordBody, response: { 200: C.envelopeOf(C.PasswordReply) } } },
    async (request) => {
      const operator = operatorOf(request);
      const { password, requestId } = request.body;
      const target = await q.operatorById.get(Number(request.params.id));
      if (!target) throw new ConsoleError(404, '操作员不存在');
      const problem = passwordProblem(password);
      if (problem) throw new ConsoleError(400, problem);
      const hash = await hashPassword(password);
      const outcome = await once(requestId, async () => {
        await q.setPassword.run(hash, target.id);
        // A new password ends the account's other sessions.
        await q.dropSessionsOf.run(target.id);
        await log(operator, 'reset_password', `operator:${target.name}`, null, null, requestId);
        return true;
      });
      return ok({ repeated: outcome.repeated });
    },
  );
}
