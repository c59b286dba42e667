import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { PHONE_RULE } from '@pinvora/contract/phone';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { BizError, Code } from './errors.ts';
import { signingKey } from './signing.ts';
import type { SmsSender } from './sms.ts';

/** How long an expired login is still known as expired before it is deleted. */
const EXPIRED_LOGIN_KEPT_MS = 24 * 3600_000;

// The console's routes read the rule from here too.
export { PHONE_RULE };

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * An SMS code as the store keeps it: keyed with the signing secret, so the store alone (a copy of
 * the file, a backup) does not give the codes away: a million tries of an unkeyed hash take seconds.
 */
function codeHash(key: Buffer, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}

/** The China date of a moment, "2024-05-01": the daily SMS cap counts per China day. */
function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

export function createAuth(ctx: Ctx, sender: SmsSender) {
  const { store, settings } = ctx;
  const smsKey = signingKey(settings, 'sms codes');

  /** Sends a new code, at most once per resend interval and `smsDailyCap` times a day per number. */
  async function sendCode(phone: string): Promise<void> {
    if (!PHONE_RULE.test(phone)) throw new BizError(Code.BAD_REQUEST, '请输入正确的手机号');
    const now = settings.now();
    const last = await store.sms.get(phone);
    const waitMs = last ? last.sent_at + settings.smsResendSeconds * 1000 - now : 0;
    if (waitMs > 0) {
      throw new BizError(Code.SMS, `验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);
    }
    const day = chinaDay(now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = codeHash(smsKey, phone, code);
    // Sends racing on several instances all pass the check above; the store lets one through per
    // interval and counts the day's sends in the same transaction, up to the cap and no further.
    await store.transaction(async (tx) => {
      if (!(await tx.sms.countSend(phone, day, settings.smsDailyCap))) {
        throw new BizError(Code.SMS, '该号码今日获取验证码次数已达上限，请明天再试');
      }
      const lastSentBefore = now - settings.smsResendSeconds * 1000;
      if (!(await tx.sms.put(phone, hash, now, now + settings.smsCodeTtlSeconds * 1000, lastSentBefore))) {
        throw new BizError(Code.SMS, `验证码发送过于频繁，请${Math.max(1, settings.smsResendSeconds)}秒后再试`);
      }
    });
    try {
      await sender.send(phone, code);
    } catch (error) {
      // The code never left: forget it so the owner may ask again at once (the send still counts for the day).
      await store.sms.drop(phone, hash);
      settings.log(`[sms] sending to ${phone.slice(0, 3)}****${phone.slice(-4)} failed: ${(error as Error).message}`);
      throw new BizError(Code.SMS, '短信发送失败，请稍后再试');
    }
    if (settings.dev) ctx.smsInbox.set(phone, { code, sentAt: now });
  }

  /** Checks the code and answers a fresh token; a new number becomes a new user. */
  async function login(phone: string, smsCode: string): Promise<string> {
    if (!PHONE_RULE.test(phone)) throw new BizError(Code.BAD_REQUEST, '请输入正确的手机号');
    if (!/^\d{4,6}$/.test(smsCode)) throw new BizError(Code.BAD_REQUEST, '请输入正确的短信验证码');
    const now = settings.now();
    const row = await store.sms.get(phone);
    if (!row || row.used) throw new BizError(Code.SMS, '请先获取验证码');
    if (row.expires_at <= now) throw new BizError(Code.SMS, '验证码已过期，请重新获取');
    if (row.tries >= settings.smsMaxTries) throw new BizError(Code.SMS, '验证码错误次数过多，请重新获取');
    const hash = codeHash(smsKey, phone, smsCode);
    if (!timingSafeEqual(Buffer.from(hash), Buffer.from(row.code_hash))) {
      // Counted in the store, so wrong tries spread over several instances add up.
      if (!(await store.sms.addTry(phone, settings.smsMaxTries))) {
        throw new BizError(Code.SMS, '验证码错误次数过多，请重新获取');
      }
      throw new BizError(Code.SMS, '验证码错误');
    }
    // One code signs in once, even when two instances check it at the same moment.
    if (!(await store.sms.use(phone, hash, now, settings.smsMaxTries))) throw new BizError(Code.SMS, '请先获取验证码');
    ctx.smsInbox.delete(phone);
    const userId = await store.users.idForPhone(phone, now);
    const token = randomBytes(32).toString('hex');
    // An expired login is kept a day longer, so its owner hears "登录已过期" (1002) rather than "请先登录".
    await store.tokens.dropExpired(now - EXPIRED_LOGIN_KEPT_MS);
    await store.tokens.add(sha256(token), userId, now + settings.tokenTtlSeconds * 1000);
    return token;
  }

  /** The signed-in user's id, or null without a token; an unknown token or a disabled owner is 1003, an expired one 1002. */
  async function userOf(request: FastifyRequest): Promise<number | null> {
    const token = request.headers.authorization;
    if (!token) return null;
    const row = await store.tokens.get(sha256(token));
    if (!row) throw new BizError(Code.NOT_LOGGED_IN, '请先登录');
    if (row.expires_at <= settings.now()) throw new BizError(Code.LOGIN_EXPIRED, '登录已过期，请重新登录');
    if (row.disabled) throw new BizError(Code.NOT_LOGGED_IN, '账号已停用');
    request.userRev = row.rev;
    return row.user_id;
  }

  async function requireUser(request: FastifyRequest): Promise<number> {
    const userId = await userOf(request);
    if (userId === null) throw new BizError(Code.NOT_LOGGED_IN, '请先登录');
    return userId;
  }

  /**
   * For calls that also work signed out: an unknown or expired token counts as signed out. A store
   * that fails is a failure (1500), never "signed out": a buyer would be told they bought nothing.
   */
  async function optionalUser(request: FastifyRequest): Promise<number | null> {
    try {
      return await userOf(request);
    } catch (error) {
      if (error instanceof BizError) return null;
      throw error;
    }
  }

  return { sendCode, login, requireUser, optionalUser };
}

export type Auth = ReturnType<typeof createAuth>;
