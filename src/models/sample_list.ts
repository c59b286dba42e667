/*
 * Carries the sample shops as JSON text and turns them into checked records whose photo addresses
 * can be loaded. Decoding parses the text, checks each entry field by field, and passes its photo
 * paths through the address functions, which put the service's origin in front. Text fields and
 * the price are strict and throw, while photos and remarks are lenient and lose what does not fit.
 * The order of the entries is kept, because the map labels refer to samples by position.
 */
import { settings } from '../settings';
import { isJsonObject } from './json';
import type { StoreSample } from './sample_data';

/** The sample shops as the app carries them; photo addresses are paths on the service's origin. */
export const SAMPLE_JSON = `[
  {"title": "爱康大药房", "point": "4.9", "type": "中西药品", "price": 39, "address": "北京市朝阳区光明大道76号", "phone": "010-52***801", "time": "10:00-22:30",
   "pics": ["/static/samples/sample_01_1.svg", "/static/samples/sample_01_2.svg", "/static/samples/sample_01_3.svg"],
   "tag": ["环境不错干净整洁", "大夫专业药品齐全"]},
  {"title": "聚珍烧烤", "point": "4.5", "type": "烧烤烤串", "price": 105, "address": "北京市朝阳区工体北路12号", "phone": "010-64***327", "time": "11:00-02:30",
   "pics": ["/static/samples/sample_02_1.svg", "/static/samples/sample_02_2.svg", "/static/samples/sample_02_3.svg"],
   "tag": ["羊肉串鲜嫩", "夜宵首选", "啤酒管够", "朋友聚会"]},
  {"title": "东升温泉会所", "point": "4.7", "type": "洗浴会所", "price": 168, "address": "北京市朝阳区东三环中路39号", "phone": "010-85***606", "time": "00:00-00:00",
   "pics": ["/static/samples/sample_03_1.svg", "/static/samples/sample_03_2.svg", "/static/samples/sample_03_3.svg"],
   "tag": ["24小时营业", "汤池干净", "自助餐丰富", "停车方便"]},
  {"title": "兰州拉面馆", "point": "4.8", "type": "中餐", "price": 15, "address": "北京市西城区西单北大街88号", "phone": "010-66***172", "time": "09:00-21:30",
   "pics": ["/static/samples/sample_04_1.svg", "/static/samples/sample_04_2.svg", "/static/samples/sample_04_3.svg"],
   "tag": ["面条筋道", "汤头浓郁", "分量足", "出餐快"]},
  {"title": "星游网咖", "point": "4.9", "type": "网吧/电竞", "price": 29, "address": "北京市海淀区中关村大街27号", "phone": "010-62***958", "time": "11:00-20:30",
   "pics": ["/static/samples/sample_05_1.svg", "/static/samples/sample_05_2.svg", "/static/samples/sample_05_3.svg"],
   "tag": ["电脑配置高", "座椅舒服", "网速快"]},
  {"title": "大湖野径户外营地", "point": "4.5", "type": "户外娱乐", "price": 249, "address": "北京市朝阳区朝阳公园南路1号", "phone": "010-65***430", "time": "11:00-20:30",
   "pics": ["/static/samples/sample_06_1.svg", "/static/samples/sample_06_2.svg", "/static/samples/sample_06_3.svg"],
   "tag": ["适合亲子", "教练专业", "风景优美"]},
  {"title": "燕然驴肉火烧", "point": "4.5", "type": "冀菜", "price": 28, "address": "北京市东城区东单北大街45号", "phone": "010-65***219", "time": "09:00-20:30",
   "pics": ["/static/samples/sample_07_1.svg", "/static/samples/sample_07_2.svg", "/static/samples/sample_07_3.svg"],
   "tag": ["", "火烧酥脆", "驴肉香", "老字号"]},
  {"title": "喜乐超市", "point": "4.9", "type": "超市", "price": 52, "address": "北京市丰台区丰台路18号", "phone": "010-63***745", "time": "09:00-21:30",
   "pics": ["/static/samples/sample_08_1.svg", "/static/samples/sample_08_2.svg", "/static/samples/sample_08_3.svg"],
   "tag": ["商品齐全", "价格实惠", "送货上门"]},
  {"title": "大削面馆", "point": "4.9", "type": "晋餐", "price": 39, "address": "北京市西城区府右街9号", "phone": "010-66***083", "time": "11:00-20:30",
   "pics": ["/static/samples/sample_09_1.svg", "/static/samples/sample_09_2.svg", "/static/samples/sample_09_3.svg"],
   "tag": ["刀削面正宗", "老陈醋够味", "性价比高"]},
  {"title": "速7酒店", "point": "4.7", "type": "酒店", "price": 269, "address": "北京市东城区王府井大街138号", "phone": "010-65***777", "time": "00:00-00:00",
   "pics": ["/static/samples/sample_10_1.svg", "/static/samples/sample_10_2.svg", "/static/samples/sample_10_3.svg"],
   "tag": ["房间干净", "交通便利", "服务热情", "早餐丰富"]},
  {"title": "鑫盛汽车维修", "point": "4.9", "type": "汽修", "price": 599, "address": "北京市海淀区学院路31号", "phone": "010-82***516", "time": "11:00-20:30",
   "pics": ["/static/samples/sample_11_1.svg", "/static/samples/sample_11_2.svg"],
   "tag": ["技术可靠", "报价透明", "原厂配件"]},
  {"title": "丽丽美容", "point": "4.9", "type": "美容", "price": 1299, "address": "北京市朝阳区建国路93号", "phone": "010-85***268", "time": "11:00-22:30",
   "pics": ["/static/samples/sample_12_1.svg", "/static/samples/sample_12_2.svg", "/static/samples/sample_12_3.svg"],
   "tag": ["手法专业", "环境优雅", "效果明显"]}
]`;

/** The service's origin: its base address without the trailing "/v1"; '' when the base is a path on the app's own origin. */
export function serviceOrigin(apiBase: string): string {
  const base = apiBase.replace(/\/+$/, '').replace(/\/v1$/, '');
  // A base without http or https has no host to offer: "/v1" is already '' here, and "/api/v1",
  // cut to "/api", also gives ''.
  return /^https?:\/\//.test(base) ? base : '';
}

/** A photo path of the samples as an address the image loader can fetch. */
export function samplePhotoUrl(path: string, apiBase = settings.apiBase): string {
  // A full address is returned untouched, whatever the base, so entries may point to another host.
  if (/^https?:\/\//.test(path)) return path;
  const origin = serviceOrigin(apiBase);
  return origin === '' ? path : `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * Lenient on purpose of display: a value that is no list gives [], and elements that are not
 * strings are dropped without an error, so the result can be shorter than the input. The order of
 * the rest is kept.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);
/**
 * Strict counterpart of `texts`: a missing or non-string value throws, with `key` serving only to
 * name the field in the message. An empty string passes.
 */
const str = (v: unknown, key: string): string => {
  if (typeof v !== 'string') throw new Error(`sample ${key} is not a text`);
  return v;
};

/** Decodes the embedded list; a malformed entry is a fault of the build and fails loudly. */
export function decodeSamples(json: string, apiBase = settings.apiBase): StoreSample[] {
  // Text that is not JSON throws a SyntaxError here. The result is held as unknown, so nothing
  // below can use it before a check.
  const list: unknown = JSON.parse(json);
  if (!Array.isArray(list)) throw new Error('the sample list is not a list');
  // One bad entry throws out of the map, so the caller gets the full list or none. Skipping
  // entries instead would shift the positions that the labels rely on.
  return list.map((raw: unknown) => {
    if (!isJsonObject(raw)) throw new Error('a sample is not an object');
    const m = raw;
    // A price in quotes, such as "39", is refused rather than converted. The check also narrows
    // the type for the assignment below.
    if (typeof m.price !== 'number') throw new Error('sample price is not a number');
    return {
      title: str(m.title, 'title'),
      point: str(m.point, 'point'),
      type: str(m.type, 'type'),
      price: m.price,
      address: str(m.address, 'address'),
      phone: str(m.phone, 'phone'),
      time: str(m.time, 'time'),
      pics: texts(m.pics).map((p) => samplePhotoUrl(p, apiBase)),
      tag: texts(m.tag),
    };
  });
}

/** The list decoded for this build's service. */
export function loadSampleList(): StoreSample[] {
  // The default base is read from the settings at each call, and each call decodes afresh, so
  // callers get separate arrays that they may change.
  return decodeSamples(SAMPLE_JSON);
}
