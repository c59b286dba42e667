/** One sample shop's label over the home map: its picture and its top-left corner in logical pixels. */
export interface SamplePlacement {
  asset: string;
  left: number;
  top: number;
}

const label = (name: string, left: number, top: number): SamplePlacement => ({
  asset: `assets/images/img_home_view_area_${name}.png`,
  left,
  top,
});

/** The twelve labels in the order of the sample list: row k opens sample k. */
export const SAMPLE_PLACEMENTS: readonly SamplePlacement[] = [
  label('aikang', 240, 107),
  label('jzsk', 106, 180),
  label('dswq', 209, 218),
  label('lzlm', 49, 245),
  label('xywk', 119, 287),
  label('dhyj', 305, 256),
  label('yrhs', 196, 323),
  label('xlcs', 33, 363),
  label('dxm', 128, 410),
  label('su7', 246, 428),
  label('xsqc', 79, 507),
  label('lili', 290, 502),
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
