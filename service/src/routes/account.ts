import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth.ts';
import { type Ctx, signedIn, uid } from '../context.ts';
import { formatTime } from '../db.ts';
import { BizError, Code, ok } from '../errors.ts';
import { limitsOf } from '../limits.ts';

interface UserRow {
  id: number;
  phone: string;
  nickname: string | null;
  avatar_url: string | null;
  sex: number | null;
  create_time: number;
}

const loginBody = {
  type: 'object',
  required: ['phone', 'smsCode'],
  properties: { phone: { type: 'string' }, smsCode: { type: 'string' } },
} as const;

const userBody = {
  type: 'object',
  properties: {
    avatarUrl: { type: 'string', minLength: 1, maxLength: 1000 },
    nickname: { type: 'string', minLength: 1, maxLength: 30 },
    sex: { type: 'integer', enum: [1, 2] },
  },
} as const;

export function accountRoutes(app: FastifyInstance, ctx: Ctx, auth: Auth): void {
  const { db } = ctx;
  const q = {
    user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    anyPurchase: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ?'),
    update: db.prepare(
      `UPDATE users SET avatar_url = COALESCE(?, avatar_url), nickname = COALESCE(?, nickname),
         sex = COALESCE(?, sex) WHERE id = ?`,
    ),
  };

  const limits = limitsOf(ctx.settings);
  app.post<{ Params: { phone: string } }>('/sms/code/quick-login/:phone', { config: limits.sms }, async (request) => {
    await auth.sendCode(request.params.phone);
    return ok(null);
  });

  app.post<{ Body: { phone: string; smsCode: string } }>(
    '/user/quick-login',
    { schema: { body: loginBody }, config: limits.login },
    async (request) => ok(auth.login(request.body.phone, request.body.smsCode)),
  );

  app.get('/user/', signedIn, async (request) => {
    const user = q.user.get(uid(request));
    if (!user) throw new BizError(Code.NOT_LOGGED_IN, '请先登录');
    return ok({
      avatarUrl: user.avatar_url,
      chargeType: 0,
      city: null,
      country: '中国',
      createTime: formatTime(user.create_time),
      email: null,
      introduce: null,
      isVip: (q.anyPurchase.get(user.id)?.n ?? 0) > 0 ? 1 : 0,
      nickname: user.nickname,
      phone: user.phone,
      province: null,
      sex: user.sex,
      // The displayed name is the nickname the user chose, else one made from the number.
      username: user.nickname ?? `用户${user.phone.slice(-4)}`,
      vipExpireTime: null,
      wxBind: 0,
    });
  });

  app.put<{ Body: { avatarUrl?: string; nickname?: string; sex?: number } }>(
    '/user/',
    { ...signedIn, schema: { body: userBody } },
    async (request) => {
      const { avatarUrl, nickname, sex } = request.body;
      // Only the fields that were sent change.
      q.update.run(avatarUrl ?? null, nickname ?? null, sex ?? null, uid(request));
      return ok(null);
    },
  );
}
