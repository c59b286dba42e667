/** One sample shop's label over the home map: its picture and its top-left corner in logical pixels. */
export interface SamplePlacement {
  asset: string;
  /** The shop's name, as its sample card shows it: what a screen reader says for the label. */
  shop: string;
  left: number;
  top: number;
}

const label = (name: string, shop: string, left: number, top: number): SamplePlacement => ({
  asset: `assets/images/img_home_view_area_${name}.png`,
  shop,
  left,
  top,
});

/** The twelve labels in the order of the sample list: row k opens sample k. */
export const SAMPLE_PLACEMENTS: readonly SamplePlacement[] = [
  label('aikang', '爱康大药房', 240, 107),
  label('jzsk', '聚珍烧烤', 106, 180),
  label('dswq', '东升温泉会所', 209, 218),
  label('lzlm', '兰州拉面馆', 49, 245),
  label('xywk', '星游网咖', 119, 287),
  label('dhyj', '大湖野径户外营地', 305, 256),
  label('yrhs', '燕然驴肉火烧', 196, 323),
  label('xlcs', '喜乐超市', 33, 363),
  label('dxm', '大削面馆', 128, 410),
  label('su7', '速7酒店', 246, 428),
  label('xsqc', '鑫盛汽车维修', 79, 507),
  label('lili', '丽丽美容', 290, 502),
];

/** One sample shop. */
export interface StoreSample {
  title: string;
  /** The rating as written, one decimal. */
  point: string;
  type: string;
  /** Average spend per person, yuan. */
  price: number;
  address: string;
  phone: string;
  time: string;
  /** Photo addresses, resolved against the service's origin. */
  pics: string[];
  /** Short remarks; a value that is not a list gives none. */
  tag: string[];
}
