/*
 * Pins the status texts word for word and checks the lookup built on them, including numbers
 * outside the table and attempts to alter it.
 */
import { describe, expect, it } from 'vitest';
import { applyStatusTexts, EnumApplyStatus } from './enum_apply_status';

describe('EnumApplyStatus', () => {
  it('holds the status table for 1..8, texts in order', () => {
    // Spreading the entries into an array makes the order of the statuses count as well as their
    // texts.
    expect([...applyStatusTexts.entries()]).toEqual([
      [1, ['待认证身份', '现场拍照已完成，请立即进行身份认证']],
      [2, ['待认证资质', '身份认证已完成，请立即认证资质']],
      [3, ['待提交审核', '资质认证已完成，请立即提交审核']],
      [4, ['等待审核中', '资料已提交，请耐心等待审核结果']],
      [5, ['待认证身份', '待补充资料', '资料审核未通过，请补充资料']],
      [6, ['资料审核通过，地图标注中', '资料已审核通过，请耐心等待标注结果']],
      [7, ['标注失败', '部分地图标注失败，请补充资料']],
      [8, ['标注成功', '恭喜，地图已成功标注']],
    ]);
    expect(EnumApplyStatus.table).toBe(applyStatusTexts);
  });

  it.each([
    [1, '现场拍照已完成，请立即进行身份认证'],
    [4, '资料已提交，请耐心等待审核结果'],
    [5, '资料审核未通过，请补充资料'],
    [8, '恭喜，地图已成功标注'],
  ])('statusDescription(%i) is the last text', (status, text) => {
    expect(EnumApplyStatus.statusDescription(status)).toBe(text);
  });

  // The lookup needs an exact key: 2.5 is not rounded to 2.
  it.each([0, 9, -1, 2.5, Number.NaN, undefined])('statusDescription(%s) is empty', (status) => {
    expect(EnumApplyStatus.statusDescription(status)).toBe('');
  });

  it('cannot be changed through the table', () => {
    // A missing entry would fall back to a fresh, unfrozen array and fail the check.
    const texts = applyStatusTexts.get(5) ?? [];
    expect(Object.isFrozen(texts)).toBe(true);
  });
});
