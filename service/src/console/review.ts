import type { Catalogue } from '../catalogue.ts';
import { mainProduct } from '../catalogue.ts';
import { BizError, Code } from '../errors.ts';
import type { ConsoleStore, MapReviewRow } from '../store/console.ts';
import type { MaterialRow } from '../store/records.ts';

/**
 * The review of a handed-in submission, shared by the console and the dev review route so both
 * write the same records: each bought map's status, the submission's overall status (which the
 * app's material page and audit overview read) and the owner's message.
 *
 * Statuses are the app's: 4 waiting for review, 5 more material needed, 6 material accepted and
 * the map being marked, 7 marking failed, 8 marked.
 */

/** What the owner reads for each status of one map. */
const MAP_NOTICE: Record<number, { title: (map: string) => string; content: string }> = {
  5: { title: (map) => `${map}资料审核未通过`, content: '资料审核未通过，请补充资料' },
  6: { title: (map) => `${map}资料审核通过`, content: '资料已审核通过，请耐心等待标注结果' },
  7: { title: (map) => `${map}标注失败`, content: '部分地图标注失败，请补充资料' },
  8: { title: (map) => `${map}标注成功`, content: '恭喜，地图已成功标注' },
};

/** What the owner reads when the whole submission gets one result. */
const WHOLE_NOTICE: Record<number, { title: string; content: string }> = {
  5: { title: '资料审核未通过', content: '资料审核未通过，请补充资料' },
  6: { title: '资料审核通过', content: '资料已审核通过，请耐心等待标注结果' },
  7: { title: '地图标注失败', content: '部分地图标注失败，请补充资料' },
  8: { title: '地图标注成功', content: '恭喜，地图已成功标注' },
};

export const WAITING = 4;
export type ReviewResult = 5 | 6 | 7 | 8;

/** The owner's text: the status's sentence, and the operator's reason after a colon when there is one. */
function withReason(content: string, reason: string | null): string {
  return reason ? `${content}：${reason}` : content;
}

export interface MapState {
  productId: number;
  name: string;
  /** The status in effect: a refusal or a request for material counts as waiting once the owner has handed in again. */
  status: number;
  /** The last decision stored for this map, or null. */
  decided: number | null;
  reason: string | null;
  updateTime: number | null;
}

/**
 * The overall status from the maps': more material asked wins, then a failed map, then all
 * marked; any other mix with a decision is "being marked", and no decision at all is waiting.
 */
export function overallStatus(statuses: number[]): number {
  if (statuses.length === 0) return WAITING;
  if (statuses.includes(5)) return 5;
  if (statuses.includes(7)) return 7;
  if (statuses.every((s) => s === 8)) return 8;
  if (statuses.some((s) => s === 6 || s === 8)) return 6;
  return WAITING;
}

export function createReview(store: ConsoleStore, catalogue: Catalogue, now: () => number) {
  const { q } = store;

  async function material(id: number): Promise<MaterialRow> {
    const row = await q.material.get(id);
    if (!row) throw new BizError(Code.NOT_FOUND, '资料不存在');
    return row;
  }

  /** Each map the owner bought (`owned`), with its review from `stored`. */
  function mapStates(row: MaterialRow, owned: Set<number>, stored: MapReviewRow[]): MapState[] {
    const byProduct = new Map<number, MapReviewRow>(stored.map((r) => [r.product_id, r]));
    // A refusal is settled by handing in again: the material page's resubmission ends at status 4 or below.
    const handedInAgain = row.apply_status <= WAITING;
    return catalogue.singles
      .filter((p) => owned.has(p.id))
      .map((p) => {
        const r = byProduct.get(p.id);
        const decided = r?.status ?? null;
        const reopened = decided !== null && (decided === 5 || decided === 7) && handedInAgain;
        return {
          productId: p.id,
          name: p.name,
          status: decided === null || reopened ? WAITING : decided,
          decided,
          reason: r?.reason ?? null,
          updateTime: r?.update_time ?? null,
        };
      });
  }

  /** Each map the owner bought, with its review. */
  async function maps(row: MaterialRow): Promise<MapState[]> {
    return mapStates(row, await catalogue.bought(row.user_id), await q.reviews.all(row.id));
  }

  /** The maps of each submission of a page, read in two statements whatever the page's length. */
  async function mapsOfPage(rows: MaterialRow[]): Promise<Map<number, MapState[]>> {
    const { bought, reviews } = await store.lists.reviewsOf(rows);
    return new Map(rows.map((row) => [row.id, mapStates(row, bought.get(row.user_id) ?? new Set(), reviews.get(row.id) ?? [])]));
  }

  function checkReviewable(row: MaterialRow): void {
    if (row.apply_status < WAITING) throw new BizError(Code.MATERIAL, '资料尚未提交审核');
  }

  /**
   * Sets one map's result. Answers the map's status before and after, and the overall status
   * before and after; setting the status a map already has changes nothing and writes no message.
   */
  function decideMap(materialId: number, productId: number, result: ReviewResult, reason: string | null) {
    return store.transaction(async () => {
      const row = await material(materialId);
      checkReviewable(row);
      const before = await maps(row);
      const map = before.find((m) => m.productId === productId);
      if (!map) throw new BizError(Code.NOT_FOUND, '该用户未购买此地图');
      const overallBefore = row.apply_status;
      if (map.status === result && (map.reason ?? null) === (reason ?? null)) {
        return { changed: false, map: map.name, before: map.status, after: result, overallBefore, overallAfter: overallBefore };
      }
      const at = now();
      await q.putReview.run(row.id, productId, result, reason, at);
      const statuses = before.map((m) => (m.productId === productId ? result : m.status));
      const overallAfter = overallStatus(statuses);
      await q.setOverallStatus.run(overallAfter, overallAfter, reason ?? row.memo, row.id);
      const notice = MAP_NOTICE[result];
      await q.addMessage.run(row.user_id, result, notice.title(map.name), withReason(notice.content, reason), productId, at);
      return { changed: true, map: map.name, before: map.status, after: result, overallBefore, overallAfter };
    });
  }

  /** Gives every bought map the same result, with one message about the whole shop. */
  async function decideAll(materialId: number, result: ReviewResult, reason: string | null): Promise<void> {
    await store.transaction(async () => {
      const row = await material(materialId);
      checkReviewable(row);
      const at = now();
      for (const m of await maps(row)) await q.putReview.run(row.id, m.productId, result, reason, at);
      await q.setMaterialResult.run(result, result, reason, at, row.id);
      const notice = WHOLE_NOTICE[result];
      const productId = await mainProduct(row.user_id, catalogue);
      await q.addMessage.run(row.user_id, result, notice.title, withReason(notice.content, reason), productId, at);
    });
  }

  /** The exposure index an operator set for the submission, or null when the service computes it. */
  async function exposureOf(materialId: number): Promise<number | null> {
    return (await q.exposure.get(materialId))?.expose_index ?? null;
  }

  return { material, maps, mapsOfPage, decideMap, decideAll, exposureOf };
}

export type Review = ReturnType<typeof createReview>;
