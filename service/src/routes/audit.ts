import { type ApplyStatus, CheckDetail, type LatestMessages, type Message, MessageList } from '@pinvora/contract/audit';
import { Envelope } from '@pinvora/contract/envelope';
import { APPLY_STATUS } from '@pinvora/contract/status';
import type { Catalogue } from '../catalogue.ts';
import { type ContractApp, type Ctx, signedIn, uid } from '../context.ts';
import { formatTime } from '../db.ts';
import { ok } from '../errors.ts';
import type { MessageRow } from '../store/records.ts';

/** How far each status has brought the shop towards full exposure (the maps bought add the rest). */
const STATUS_EXPOSURE: Record<number, number> = { 0: 0, 1: 10, 2: 20, 3: 25, 4: 30, 5: 20, 6: 45, 7: 40, 8: 60 };
const MAPS_EXPOSURE = 40;
const LATEST_LIMIT = 4;
/** How far back the latest messages are looked for. */
const RECENT_WINDOW = 100;

/** Message kinds from 6 on carry a picture of their own in the audit page; the others show the product's icon. */
const OWN_PICTURE_FROM = 6;

/** The header's short status, and the page's title and sub-title. */
function statusTexts(status: number, boughtAny: boolean): { short: string; title: string; sub: string } {
  // Before anything is handed in (0) the texts say what to do next.
  const known = status === 0 ? undefined : APPLY_STATUS[status];
  if (known) return known;
  return boughtAny
    ? { short: '待认证', title: '待提交店铺信息', sub: '准备提交店铺信息' }
    : { short: '待认证', title: '尚未开通地图标注', sub: '购买地图标注后即可提交店铺资料' };
}

export function auditRoutes(app: ContractApp, ctx: Ctx, catalogue: Catalogue): void {
  const { store } = ctx;

  function messageJson(row: MessageRow, base: string): Message {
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

  app.get('/check/detail', { ...signedIn, schema: { response: { 200: Envelope(CheckDetail) } } }, async (request) => {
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
    const applyStatusList: ApplyStatus[] = catalogue.singles.map((p) => catalogue.applyStatus(base, p, owned));
    const latestMessages: LatestMessages[] = latest.map((row) => ({
      ...messageJson(row, base),
      avatar: row.type >= OWN_PICTURE_FROM ? `${base}/static/icons/notice.svg` : null,
    }));
    const reply: CheckDetail = {
      applyStatusList,
      applyStatus: status,
      exposeIndex,
      hasUnRead: user.hasUnread,
      latestMessages,
      shopName: user.shopName,
      shortStatus: texts.short,
      statusSubTitle: texts.sub,
      statusTitle: texts.title,
      userAvatar: user.avatarUrl ?? `${base}/static/avatar/default.svg`,
    };
    return ok(reply);
  });

  // Listing the messages counts as reading them: the reply still shows which were new.
  app.get('/msg/list', { ...signedIn, schema: { response: { 200: Envelope(MessageList) } } }, async (request) => {
    const userId = uid(request);
    const base = ctx.publicBase(request);
    const list = await store.messages.list(userId, null);
    // Up to the newest one listed: a message written meanwhile stays new for the next listing.
    if (list.length > 0) await store.messages.markRead(userId, list[0].id);
    return ok(list.map((row) => messageJson(row, base)));
  });
}
