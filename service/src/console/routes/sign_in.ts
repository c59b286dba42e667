import { randomBytes } from 'node:crypto';
import * as C from '@pinvora/contract/console';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../errors.ts';
import type { OperatorRow } from '../../store/console.ts';
import type { ConsoleKit } from '../kit.ts';
import { hashPassword, verifyPassword } from '../password.ts';
import { ConsoleError, operatorOf, sha256 } from '../session.ts';

const LOCKED = '错误次数过多，账号已暂时锁定，请稍后再试';
const DAY_MS = 24 * 3600_000;

let dummy: Promise<string> | null = null;
/** A hash no password matches, checked for a name no account has. */
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}

/** Signing in and out, and who is signed in. */
export function signInRoutes(api: FastifyInstance, kit: ConsoleKit): void {
  const { settings, guard, log, now } = kit;
  const { q } = kit.store;
  const limits = kit.ctx.store.limits;
  const idleMs = settings.idleMinutes * 60_000;
  const lockMs = settings.lockMinutes * 60_000;

  /**
   * The wrong-password count of a sign-in name. An account counts in its own row; a name no
   * account has counts the same way in the limit store, so that neither the lock nor any other
   * answer tells which names exist.
   */
  function triesOf(name: string, operator: OperatorRow | undefined) {
    const at = now();
    if (operator) {
      return {
        /** Counts this try; null while the account is locked. */
        count: async () => (await q.countTry.get(operator.id, at))?.failed_count ?? null,
        /** Locks the name; true for the one call that locked it. */
        lock: async () => (await q.lockOperator.get(at + lockMs, operator.id, at)) !== undefined,
        /** Clears the count after a right password; false when a try made meanwhile locked the name. */
        clear: async () => (await q.goodSignIn.get(operator.id, at)) !== undefined,
      };
    }
    const key = `console-name:${sha256(name)}`;
    return {
      count: async () => ((await limits.read(`${key}:lock`, at, lockMs)).current > 0 ? null : (await limits.hit(key, at, DAY_MS)).current),
      lock: async () => {
        await limits.clear(key);
        return (await limits.hit(`${key}:lock`, at, lockMs)).current === 1;
      },
      clear: async () => false,
    };
  }

  // Sign-in: limited per address, and an account locks after repeated wrong passwords.
  api.post<{ Body: C.Static<typeof C.SignInBody> }>(
    '/session',
    {
      config: {
        operator: 'public',
        // Counted in the service's limit store with the app's limits, so it holds for all instances
        // together; no address is exempt, loopback in dev included.
        rateLimit: {
          max: settings.signInPerMinute,
          timeWindow: 60_000,
          allowList: () => false,
          errorResponseBuilder: () => new ConsoleError(429, '登录尝试过于频繁，请稍后再试'),
        },
      },
      schema: { body: C.SignInBody, response: { 200: C.envelopeOf(C.Me) } },
    },
    async (request, reply) => {
      const { name, password } = request.body;
      const operator = await q.operatorByName.get(name);
      const tries = triesOf(name, operator);
      const lock = async () => {
        if (await tries.lock()) await log(null, 'lock_operator', `operator:${name}`, null, `${settings.lockMinutes} 分钟`);
        return new ConsoleError(423, LOCKED);
      };
      // The try is counted before its password is checked: of tries made at the same moment only
      // as many as the lock allows are checked at all.
      const count = await tries.count();
      if (count === null) throw new ConsoleError(423, LOCKED);
      if (count > settings.lockFailures) throw await lock();
      // A name no account has costs the same work as a wrong password.
      const good = await verifyPassword(password, operator?.pass_hash ?? (await dummyHash()));
      if (!operator || !good) {
        if (count >= settings.lockFailures) throw await lock();
        throw new ConsoleError(401, '账号或密码错误');
      }
      if (!(await tries.clear())) throw new ConsoleError(423, LOCKED);
      if (operator.disabled) throw new ConsoleError(403, '账号已停用');
      const token = randomBytes(32).toString('base64url');
      const started = now();
      await q.dropOldSessions.run(started, started - idleMs);
      await q.addSession.run(sha256(token), operator.id, started, started + settings.sessionHours * 3600_000);
      await log(operator, 'sign_in', `operator:${operator.name}`, null, null);
      guard.setSessionCookie(reply, token);
      return ok({ name: operator.name, role: operator.role });
    },
  );

  api.post(
    '/session/end',
    { config: { operator: 'public' }, schema: { response: { 200: C.envelopeOf(C.Nothing) } } },
    async (request, reply) => {
      const token = guard.sessionToken(request);
      if (token) await q.dropSession.run(sha256(token));
      guard.setSessionCookie(reply, '', 0);
      return ok(null);
    },
  );

  api.get('/session', { config: { operator: 'any' }, schema: { response: { 200: C.envelopeOf(C.Me) } } }, async (request) => {
    const operator = operatorOf(request);
    return ok({ name: operator.name, role: operator.role });
  });
}
