// The status of a submission (`Material.applyStatus`, `CheckDetail.applyStatus`).
import { APPLY_STATUS, APPLY_STATUSES } from '@pinvora/contract/status';

/** Status number → the app's texts, in order; the last text is the description. 0 has no entry. */
export const applyStatusTexts: ReadonlyMap<number, readonly string[]> = new Map(
  APPLY_STATUSES.flatMap((status) => {
    const texts = APPLY_STATUS[status]?.app ?? [];
    return texts.length === 0 ? [] : [[status, texts] as const];
  }),
);

/** The fixed table of submission statuses and its one operation. */
export const EnumApplyStatus = {
  /** The table itself (same map as `applyStatusTexts`). */
  table: applyStatusTexts,

  /** The description (last text) of a status 1..8; '' for any other status or none. */
  statusDescription(status: number | undefined): string {
    const texts = status === undefined ? undefined : applyStatusTexts.get(status);
    return texts?.[texts.length - 1] ?? '';
  },
} as const;
