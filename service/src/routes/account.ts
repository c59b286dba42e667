import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth.ts';
import { type Ctx, signedIn, uid } from '../context.ts';
import { formatTime } from '../db.ts';
import { BizError, Code, ok } from '../errors.ts';
import { limitsOf } from '../limits.ts';
import { checkPictures, uploadName } from '../pictures/own.ts';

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
  const { store } = ctx;

  const limits = limitsOf(ctx.settings);
  app.post<{ Params: { phone: string } }>('/sms/code/quick-login/:phone', { config: limits.sms }, async (request) => {
    await auth.sendCode(request.params.phone);
    return ok(null);
  });

  app.post<{ Body: { phone: string; smsCode: string } }>(
    '/user/quick-login',
    { schema: { body: loginBody }, config: limits.login },
    async (request) => ok(await auth.login(request.body.phone, request.body.smsCode)),
  );

  app.get('/user/', signedIn, async (request) => {
    const user = await store.users.byId(uid(request));
    if (!user) throw new BizError(Code.NOT_LOGGED_IN, '请先登录');
    return ok({
      avatarUrl: user.avatar_url,
      chargeType: 0,
      city: null,
      country: '中国',
      createTime: formatTime(user.create_time),
      email: null,
      introduce: null,
      isVip: (await store.catalogue.bought(user.id)).length > 0 ? 1 : 0,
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
      // The avatar is shown as the owner's face in the app: kept without a signature, and public.
      const avatar = avatarUrl === undefined ? null : ctx.pictureLinks.plain(avatarUrl);
      if (avatar !== null) checkPictures(ctx, request, [[avatar]]);
      await store.users.update(uid(request), { avatarUrl: avatar, nickname: nickname ?? null, sex: sex ?? null });
      const name = avatar === null ? null : uploadName(avatar);
      if (name) await store.uploads.publish(uid(request), [name]);
      return ok(null);
    },
  );
}
