import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { BizError, Code } from './errors.ts';
import type { SmsSender } from './sms.ts';

/** The login page's rule: a mainland mobile number with one of the listed prefixes. */
export const PHONE_RULE = /^((13[0-9])|(14[57])|(15[0-35-9])|(16[2567])|(17[01235-8])|(18[0-9])|(19[1589]))\d{8}$/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

interface SmsRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

/** The China date of a moment, "2024-05-01": the daily SMS cap counts per China day. */
function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

export function createAuth(ctx: Ctx, sender: SmsSender) {
  const { db, settings } = ctx;
  const q = {
    sms: db.prepare<[string], SmsRow>('SELECT code_hash, sent_at, expires_at, tries, used FROM sms_codes WHERE phone = ?'),
    putSms: db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = 0, used = 0`,
    ),
    addTry: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?'),
    useSms: db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?'),
    dropSms: db.prepare('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?'),
    sentToday: db.prepare<[string, string], { count: number }>('SELECT count FROM sms_sends WHERE phone = ? AND day = ?'),
    countSend: db.prepare(
      `INSERT INTO sms_sends (phone, day, count) VALUES (?, ?, 1)
       ON CONFLICT(phone, day) DO UPDATE SET count = count + 1`,
    ),
    user: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?'),
    addUser: db.prepare('INSERT INTO users (phone, create_time) VALUES (?, ?)'),
    token: db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM tokens WHERE hash = ?'),
    addToken: db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)'),
    dropExpired: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
  };

  /** Sends a new code, at most once per resend interval and `smsDailyCap` times a day per number. */
  async function sendCode(phone: string): Promise<void> {
    if (!PHONE_RULE.test(phone)) throw new BizError(Code.BAD_REQUEST, '请输入正确的手机号');
    const now = settings.now();
    const last = q.sms.get(phone);
    const waitMs = last ? last.sent_at + settings.smsResendSeconds * 1000 - now : 0;
    if (waitMs > 0) {
      throw new BizError(Code.SMS, `验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);
    }
    const day = chinaDay(now);
    if ((q.sentToday.get(phone, day)?.count ?? 0) >= settings.smsDailyCap) {
      throw new BizError(Code.SMS, '该号码今日获取验证码次数已达上限，请明天再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = codeHash(phone, code);
    db.transaction(() => {
      q.putSms.run(phone, hash, now, now + settings.smsCodeTtlSeconds * 1000);
      q.countSend.run(phone, day);
    })();
    try {
      await sender.send(phone, code);
    } catch (error) {
      // The code never left: forget it so the owner may ask again at once (the send still counts for the day).
      q.dropSms.run(phone, hash);
      settings.log(`[sms] sending to ${phone.slice(0, 3)}****${phone.slice(-4)} failed: ${(error as Error).message}`);
      throw new BizError(Code.SMS, '短信发送失败，请稍后再试');
    }
    if (settings.dev) ctx.smsInbox.set(phone, { code, sentAt: now });
  }

  /** Checks the code and answers a fresh token; a new number becomes a new user. */
  function login(phone: string, smsCode: string): string {
    if (!PHONE_RULE.test(phone)) throw new BizError(Code.BAD_REQUEST, '请输入正确的手机号');
    if (!/^\d{4,6}$/.test(smsCode)) throw new BizError(Code.BAD_REQUEST, '请输入正确的短信验证码');
    const now = settings.now();
    const row = q.sms.get(phone);
    if (!row || row.used) throw new BizError(Code.SMS, '请先获取验证码');
    if (row.expires_at <= now) throw new BizError(Code.SMS, '验证码已过期，请重新获取');
    if (row.tries >= settings.smsMaxTries) throw new BizError(Code.SMS, '验证码错误次数过多，请重新获取');
    const given = Buffer.from(codeHash(phone, smsCode));
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      q.addTry.run(phone);
      throw new BizError(Code.SMS, '验证码错误');
    }
    q.useSms.run(phone);
    ctx.smsInbox.delete(phone);
    const userId = q.user.get(phone)?.id ?? Number(q.addUser.run(phone, now).lastInsertRowid);
    const token = randomBytes(32).toString('hex');
    q.dropExpired.run(now);
    q.addToken.run(sha256(token), userId, now + settings.tokenTtlSeconds * 1000);
    return token;
  }

  /** The signed-in user's id, or null without a token; an unknown token is 1003, an expired one 1002. */
  function userOf(request: FastifyRequest): number | null {
    const token = request.headers.authorization;
    if (!token) return null;
    const row = q.token.get(sha256(token));
    if (!row) throw new BizError(Code.NOT_LOGGED_IN, '请先登录');
    if (row.expires_at <= settings.now()) throw new BizError(Code.LOGIN_EXPIRED, '登录已过期，请重新登录');
    return row.user_id;
  }

  function requireUser(request: FastifyRequest): number {
    const userId = userOf(request);
    if (userId === null) throw new BizError(Code.NOT_LOGGED_IN, '请先登录');
    return userId;
  }

  /** For calls that also work signed out: any token problem counts as signed out. */
  function optionalUser(request: FastifyRequest): number | null {
    try {
      return userOf(request);
    } catch {
      return null;
    }
  }

  return { sendCode, login, requireUser, optionalUser };
}

export type Auth = ReturnType<typeof createAuth>;
