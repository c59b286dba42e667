/*
 * Pins the embedded sample list to fixed tables and ties the label table to it, so the two modules
 * cannot drift apart in order or naming. The list is decoded once with the base "/v1", which has
 * no host, so its photo paths come out unchanged. The later cases give the address functions full
 * bases and give the decoder small hand-made entries.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_PLACEMENTS } from './sample_data';
import { decodeSamples, SAMPLE_JSON, samplePhotoUrl, serviceOrigin } from './sample_list';

describe('sample shops', () => {
  // Decoded while the group is collected, so a malformed entry breaks the whole group rather than
  // one case.
  const samples = decodeSamples(SAMPLE_JSON, '/v1');

  it('pairs twelve labels with twelve samples of the listed categories', () => {
    expect(SAMPLE_PLACEMENTS).toHaveLength(12);
    // Each label is named after the shop its card shows.
    expect(SAMPLE_PLACEMENTS.map((p) => p.shop)).toEqual(samples.map((s) => s.title));
    expect(samples.map((s) => s.type)).toEqual([
      '中西药品',
      '烧烤烤串',
      '洗浴会所',
      '中餐',
      '网吧/电竞',
      '户外娱乐',
      '冀菜',
      '超市',
      '晋餐',
      '酒店',
      '汽修',
      '美容',
    ]);
    expect(samples.map((s) => [s.point, s.price, s.time])).toEqual([
      ['4.9', 39, '10:00-22:30'],
      ['4.5', 105, '11:00-02:30'],
      ['4.7', 168, '00:00-00:00'],
      ['4.8', 15, '09:00-21:30'],
      ['4.9', 29, '11:00-20:30'],
      ['4.5', 249, '11:00-20:30'],
      ['4.5', 28, '09:00-20:30'],
      ['4.9', 52, '09:00-21:30'],
      ['4.9', 39, '11:00-20:30'],
      ['4.7', 269, '00:00-00:00'],
      ['4.9', 599, '11:00-20:30'],
      ['4.9', 1299, '11:00-22:30'],
    ]);
    expect(samples.map((s) => [s.pics.length, s.tag.length])).toEqual([
      [3, 2],
      [3, 4],
      [3, 4],
      [3, 4],
      [3, 3],
      [3, 3],
      [3, 4],
      [3, 3],
      [3, 3],
      [3, 4],
      [2, 3],
      [3, 3],
    ]);
    expect(samples[6].tag[0]).toBe('');
  });

  it('the first sample reads as given', () => {
    // The photos are split off so that the remaining object can be compared whole: a missing or
    // extra field fails too.
    const { pics, ...rest } = samples[0];
    expect(rest).toEqual({
      title: '爱康大药房',
      point: '4.9',
      type: '中西药品',
      price: 39,
      address: '北京市朝阳区光明大道76号',
      phone: '010-52***801',
      time: '10:00-22:30',
      tag: ['环境不错干净整洁', '大夫专业药品齐全'],
    });
    expect(pics).toEqual(['/static/samples/sample_01_1.svg', '/static/samples/sample_01_2.svg', '/static/samples/sample_01_3.svg']);
  });

  // The second row has a slash after "/v1", which must go before "/v1" can be recognised as the
  // ending. The last row has no host, so the path stays relative.
  it.each([
    ['https://api.pinvora.example/v1', 'https://api.pinvora.example/static/samples/sample_02_1.svg'],
    ['https://api.pinvora.example/v1/', 'https://api.pinvora.example/static/samples/sample_02_1.svg'],
    ['http://127.0.0.1:8787/v1', 'http://127.0.0.1:8787/static/samples/sample_02_1.svg'],
    ['/v1', '/static/samples/sample_02_1.svg'],
  ])('with the base address %s a photo is fetched from %s', (base, url) => {
    expect(samplePhotoUrl('/static/samples/sample_02_1.svg', base)).toBe(url);
  });

  it('the origin of a base without /v1 is the base itself', () => {
    expect(serviceOrigin('https://svc.example')).toBe('https://svc.example');
  });

  it('a "tag" that is not a list gives an empty row; a sample without a title fails', () => {
    // The extra fields are spread last and so replace the defaults. JSON.stringify drops a key
    // whose value is undefined, so `title: undefined` yields an entry with no title at all.
    const one = (extra: object) =>
      JSON.stringify([{ title: 'a', point: '4.5', type: 't', price: 1, address: '', phone: '', time: '', pics: [], ...extra }]);
    expect(decodeSamples(one({ tag: 'x' }), '/v1')[0].tag).toEqual([]);
    expect(() => decodeSamples(one({ title: undefined }), '/v1')).toThrow(/title/);
  });
});
