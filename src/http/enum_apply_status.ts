// The status of a submission (`Material.applyStatus`, `CheckDetail.applyStatus`).

/** Status number → its texts, in order; the last text is the description. 0 has no entry. */
export const applyStatusTexts: ReadonlyMap<number, readonly string[]> = new Map(
  (
    [
      [1, ['待认证身份', '现场拍照已完成，请立即进行身份认证']],
      [2, ['待认证资质', '身份认证已完成，请立即认证资质']],
      [3, ['待提交审核', '资质认证已完成，请立即提交审核']],
      [4, ['等待审核中', '资料已提交，请耐心等待审核结果']],
      [5, ['待认证身份', '待补充资料', '资料审核未通过，请补充资料']],
      [6, ['资料审核通过，地图标注中', '资料已审核通过，请耐心等待标注结果']],
      [7, ['标注失败', '部分地图标注失败，请补充资料']],
      [8, ['标注成功', '恭喜，地图已成功标注']],
    ] as const
  ).map(([status, texts]) => [status, Object.freeze([...texts])]),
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
