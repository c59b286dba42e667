import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import { type Ctx, signedIn, uid } from '../context.ts';
import { formatTime } from '../db.ts';
import { ok } from '../errors.ts';
import type { MessageRow } from '../store/records.ts';

/** Title and sub-title of each status (the app's own status table), and a short status for the header. */
const STATUS_TEXT: Record<number, { short: string; title: string; sub: string }> = {
  1: { short: '待认证身份', title: '待认证身份', sub: '现场拍照已完成，请立即进行身份认证' },
  2: { short: '待认证资质', title: '待认证资质', sub: '身份认证已完成，请立即认证资质' },
  3: { short: '待提交审核', title: '待提交审核', sub: '资质认证已完成，请立即提交审核' },
  4: { short: '审核中', title: '等待审核中', sub: '资料已提交，请耐心等待审核结果' },
  5: { short: '待补充资料', title: '待补充资料', sub: '资料审核未通过，请补充资料' },
  6: { short: '标注中', title: '资料审核通过，地图标注中', sub: '资料已审核通过，请耐心等待标注结果' },
  7: { short: '标注失败', title: '标注失败', sub: '部分地图标注失败，请补充资料' },
  8: { short: '已标注', title: '标注成功', sub: '恭喜，地图已成功标注' },
};

/** How far each status has brought the shop towards full exposure (the maps bought add the rest). */
const STATUS_EXPOSURE: Record<number, number> = { 0: 0, 1: 10, 2: 20, 3: 25, 4: 30, 5: 20, 6: 45, 7: 40, 8: 60 };
const MAPS_EXPOSURE = 40;
const LATEST_LIMIT = 4;
/** How far back the latest messages are looked for. */
const RECENT_WINDOW = 100;

/** Message kinds from 6 on carry a picture of their own in the audit page; the others show the product's icon. */
const OWN_PICTURE_FROM = 6;

function statusTexts(status: number, boughtAny: boolean) {
  const known = STATUS_TEXT[status];
  if (known) return known;
  return boughtAny
    ? { short: '待认证', title: '待提交店铺信息', sub: '准备提交店铺信息' }
    : { short: '待认证', title: '尚未开通地图标注', sub: '购买地图标注后即可提交店铺资料' };
}

export function auditRoutes(app: FastifyInstance, ctx: Ctx, catalogue: Catalogue): void {
  const { store } = ctx;

  function messageJson(row: MessageRow, base: string) {
    const product = row.product_id === null ? undefined : catalogue.byId.get(row.product_id);
    return {
      content: row.content,
      createTime: formatTime(row.create_time),
      id: row.id,
      isRead: row.is_read,
      productCoverCircle: product ? catalogue.cover(base, product).coverCircle : null,
      productId: product?.id ?? null,
      productName: product?.name ?? null,
      title: row.title,
      type: row.type,
    };
  }

  app.get('/check/detail', signedIn, async (request) => {
    const userId = uid(request);
    const base = ctx.publicBase(request);
    // Two statements, side by side: the user's state, and the latest messages.
    const [user, latest] = await Promise.all([
      store.overview(userId),
      store.messages.latestPerProduct(userId, RECENT_WINDOW, LATEST_LIMIT),
    ]);
    const owned = new Set(user.bought);
    const status = user.applyStatus ?? 0;
    const mapsBought = catalogue.singles.filter((p) => owned.has(p.id)).length;
    const texts = statusTexts(status, owned.size > 0);
    const exposeIndex =
      user.exposeIndex ??
      Math.min(100, Math.round((MAPS_EXPOSURE * mapsBought) / Math.max(1, catalogue.singles.length)) + (STATUS_EXPOSURE[status] ?? 0));
    return ok({
      applyStatusList: catalogue.singles.map((p) => catalogue.applyStatus(base, p, owned)),
      applyStatus: status,
      exposeIndex,
      hasUnRead: user.hasUnread,
      latestMessages: latest.map((row) =>
        Object.assign(messageJson(row, base), {
          avatar: row.type >= OWN_PICTURE_FROM ? `${base}/static/icons/notice.svg` : null,
        }),
      ),
      shopName: user.shopName,
      shortStatus: texts.short,
      statusSubTitle: texts.sub,
      statusTitle: texts.title,
      userAvatar: user.avatarUrl ?? `${base}/static/avatar/default.svg`,
    });
  });

  // Listing the messages counts as reading them: the reply still shows which were new.
  app.get('/msg/list', signedIn, async (request) => {
    const userId = uid(request);
    const base = ctx.publicBase(request);
    const list = await store.messages.list(userId, null);
    // Up to the newest one listed: a message written meanwhile stays new for the next listing.
    if (list.length > 0) await store.messages.markRead(userId, list[0].id);
    return ok(list.map((row) => messageJson(row, base)));
  });
}
