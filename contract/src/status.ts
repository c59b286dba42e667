// The status of a submission, 0–8: one row per status with every text a reader shows for it.
//   app       the app's own texts in order; the last one is the description (0 has none)
//   short     the audit header's short status
//   title/sub the audit page's title and sub-title
//   console   the operator's name for it

export interface StatusRow {
  readonly app: readonly string[];
  readonly short: string;
  readonly title: string;
  readonly sub: string;
  readonly console: string;
}

const row = (app: readonly string[], short: string, title: string, sub: string, console: string): StatusRow =>
  Object.freeze({ app: Object.freeze([...app]), short, title, sub, console });

export const APPLY_STATUS: Readonly<Record<number, StatusRow>> = Object.freeze({
  0: row([], '待认证', '', '', '未提交'),
  1: row(
    ['待认证身份', '现场拍照已完成，请立即进行身份认证'],
    '待认证身份',
    '待认证身份',
    '现场拍照已完成，请立即进行身份认证',
    '待认证身份',
  ),
  2: row(['待认证资质', '身份认证已完成，请立即认证资质'], '待认证资质', '待认证资质', '身份认证已完成，请立即认证资质', '待认证资质'),
  3: row(['待提交审核', '资质认证已完成，请立即提交审核'], '待提交审核', '待提交审核', '资质认证已完成，请立即提交审核', '待提交审核'),
  4: row(['等待审核中', '资料已提交，请耐心等待审核结果'], '审核中', '等待审核中', '资料已提交，请耐心等待审核结果', '待审核'),
  5: row(
    ['待认证身份', '待补充资料', '资料审核未通过，请补充资料'],
    '待补充资料',
    '待补充资料',
    '资料审核未通过，请补充资料',
    '待补充资料',
  ),
  6: row(
    ['资料审核通过，地图标注中', '资料已审核通过，请耐心等待标注结果'],
    '标注中',
    '资料审核通过，地图标注中',
    '资料已审核通过，请耐心等待标注结果',
    '标注中',
  ),
  7: row(['标注失败', '部分地图标注失败，请补充资料'], '标注失败', '标注失败', '部分地图标注失败，请补充资料', '标注失败'),
  8: row(['标注成功', '恭喜，地图已成功标注'], '已标注', '标注成功', '恭喜，地图已成功标注', '已标注'),
});

/** The statuses in order, 0 first. */
export const APPLY_STATUSES: readonly number[] = Object.freeze(Object.keys(APPLY_STATUS).map(Number));
