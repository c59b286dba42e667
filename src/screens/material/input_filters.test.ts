/*
 * Pins down the text filters of the material form and the built-in industry list with small tables
 * of input and result. The filter cases record the exact effect of the patterns, including
 * characters one might not expect to pass. The list cases fix names, order and the joined
 * "category-entry" text.
 */
import { describe, expect, it } from 'vitest';
import { industryText, parseIndustries } from './components/industry_data';
import { filterIdNumber, filterPhone } from './input_filters';

// The result is all matches joined. Of 20 digits the first match takes 18 and the second the other
// 2, so nothing is lost; "12X34" splits into "12X" and "34". A lower-case x matches neither
// alternative and falls out.
describe('the ID number filter', () => {
  it.each([
    ['17 digits and an upper-case X stay whole', '11010519491231002X', '11010519491231002X'],
    ['a lower-case x is dropped', '11010519491231002x', '11010519491231002'],
    ['a space between digits is dropped, the digits stay', '1101 0519', '11010519'],
    ['20 digits are not shortened', '12345678901234567890', '12345678901234567890'],
    ['an X in the middle passes', '12X34', '12X34'],
    ['the vertical bar passes', '12|34', '12|34'],
    ['letters, signs and Chinese go', 'ab-1.2中3', '123'],
    ['nothing but letters leaves nothing', 'abc', ''],
    ['empty stays empty', '', ''],
  ])('%s', (_name, typed, kept) => {
    expect(filterIdNumber(typed)).toBe(kept);
  });
});

// The last case shows the order: "1380013800a5" is cut to 11 characters, "1380013800a", and then
// loses the letter, leaving 10 digits. Filtering first would have kept the 5.
describe('the phone filter', () => {
  it.each([
    ['letters are dropped', '138abc', '138'],
    ['14 digits keep their first 11', '13800138000123', '13800138000'],
    ['11 digits stay', '13800138000', '13800138000'],
    ['the length is cut before the non-digits go', '1380013800a5', '1380013800'],
  ])('%s', (_name, typed, kept) => {
    expect(filterPhone(typed)).toBe(kept);
  });
});

describe('the industry list', () => {
  // Parsed while the tests are being collected, so a built-in list that fails to parse stops the
  // file before a test runs.
  const list = parseIndustries();

  it('has the seventeen categories in order, starting at 购物 / 便利店', () => {
    expect(list.map((c) => c.name)).toEqual([
      '购物',
      '美食',
      '休闲娱乐',
      '丽人',
      '生活服务',
      '旅游景点',
      '教育培训',
      '房地产',
      '公司企业',
      '汽车服务',
      '运动健身',
      '金融',
      '酒店',
      '文化传媒',
      '交通设施',
      '政府机构',
      '医疗',
    ]);
    expect(list[0].entries[0]).toBe('便利店');
    expect(list.find((c) => c.name === '休闲娱乐')?.entries).toContain('ktv');
    expect(list.find((c) => c.name === '金融')?.entries[0]).toBe('atm');
  });

  it.each([
    ['交通设施', '桥', '交通设施-桥'],
    ['美食', '中餐厅', '美食-中餐厅'],
    ['医疗', '其他', '医疗-其他'],
  ])('%s and %s give %s', (category, entry, text) => {
    expect(list.find((c) => c.name === category)?.entries).toContain(entry);
    expect(industryText(category, entry)).toBe(text);
  });

  it('keeps "其他" where the list puts it', () => {
    const place = (name: string) => list.find((c) => c.name === name)?.entries.indexOf('其他');
    // Zero-based places: 3 means the fourth entry. Sorting the entries would break this.
    expect([place('交通设施'), place('政府机构'), place('医疗'), place('购物')]).toEqual([3, 3, 2, 8]);
  });

  it.each([
    ['not a list', '{}'],
    ['an entry that is not a text', '[{"购物":[1]}]'],
    ['a category without entries', '[{}]'],
  ])('a list that is %s is refused', (_name, json) => {
    expect(() => parseIndustries(json)).toThrow();
  });
});
