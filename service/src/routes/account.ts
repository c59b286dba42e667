import { LoginBody, LoginReply, User, UserChanges } from '@pinvora/contract/account';
import { Envelope, NoData } from '@pinvora/contract/envelope';
import type { Auth } from '../auth.ts';
import { type ContractApp, type Ctx, signedIn, uid } from '../context.ts';
import { formatTime } from '../db.ts';
import { BizError, Code, ok } from '../errors.ts';
import { limitsOf } from '../limits.ts';
import { checkPictures, uploadName } from '../pictures/own.ts';

const noData = { response: { 200: Envelope(NoData) } };

export function accountRoutes(app: ContractApp, ctx: Ctx, auth: Auth): void {
  const { store } = ctx;

  const limits = limitsOf(ctx.settings);
  app.post<{ Params: { phone: string } }>('/sms/code/quick-login/:phone', { config: limits.sms, schema: noData }, async (request) => {
    await auth.sendCode(request.params.phone);
    return ok(null);
  });

  app.post(
    '/user/quick-login',
    { schema: { body: LoginBody, response: { 200: Envelope(LoginReply) } }, config: limits.login },
    async (request) => ok(await auth.login(request.body.phone, request.body.smsCode)),
  );

  app.get('/user/', { ...signedIn, schema: { response: { 200: Envelope(User) } } }, async (request) => {
    const user = await store.users.byId(uid(request));
    if (!user) throw new BizError(Code.NOT_LOGGED_IN, '请先登录');
    const reply: User = {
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
    };
    return ok(reply);
  });

  app.put('/user/', { ...signedIn, schema: { body: UserChanges, ...noData } }, async (request) => {
    const { avatarUrl, nickname, sex } = request.body;
    // Only the fields that were sent change.
    // The avatar is shown as the owner's face in the app: kept without a signature, and public.
    const avatar = avatarUrl === undefined ? null : ctx.pictureLinks.plain(avatarUrl);
    if (avatar !== null) checkPictures(ctx, request, [[avatar]]);
    await store.users.update(uid(request), { avatarUrl: avatar, nickname: nickname ?? null, sex: sex ?? null });
    const name = avatar === null ? null : uploadName(avatar);
    if (name) await store.uploads.publish(uid(request), [name]);
    return ok(null);
  });
}
