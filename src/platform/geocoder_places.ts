/**
 * The places the browser's reverse geocoding knows: a district centre and some of its streets.
 * A point is described by the nearest one.
 */
export interface Place {
  /**
   * For a municipality the province and the city hold the same name, so an address joined from the
   * parts has to write it once, as in "北京市朝阳区".
   */
  province: string;
  city: string;
  district: string;
  /**
   * Decimal degrees of the district's centre. They can only be compared with a point in the same
   * coordinate system; `GeocoderPort` takes BD-09.
   */
  latitude: number;
  longitude: number;
  /**
   * Names without coordinates, so the nearest place alone cannot tell which street a point is on.
   */
  streets: readonly string[];
}

/**
 * Distance to a centre decides, not a district's border: 39.92, 116.45 lies about 0.6 km from the
 * 朝阳区 centre and 3 km from 东城区, so it counts as 朝阳区. A new row therefore takes over the points
 * that are nearer to it than to its neighbours. The centres of 天河区 and 南山区 are about 88 km apart,
 * so a point midway is within the radius of both.
 */
export const PLACES: readonly Place[] = [
  {
    province: '北京市',
    city: '北京市',
    district: '西城区',
    latitude: 39.917215,
    longitude: 116.380341,
    streets: ['西长安街', '府右街', '南长街', '灵境胡同', '西单北大街'],
  },
  {
    province: '北京市',
    city: '北京市',
    district: '东城区',
    latitude: 39.928,
    longitude: 116.416,
    streets: ['东长安街', '王府井大街', '东单北大街', '朝阳门内大街'],
  },
  {
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    latitude: 39.9219,
    longitude: 116.4436,
    streets: ['光明大道', '朝阳路', '建国路', '光华路', '东三环中路'],
  },
  {
    province: '北京市',
    city: '北京市',
    district: '海淀区',
    latitude: 39.9593,
    longitude: 116.2982,
    streets: ['中关村大街', '海淀大街', '知春路', '学院路'],
  },
  {
    province: '北京市',
    city: '北京市',
    district: '丰台区',
    latitude: 39.8585,
    longitude: 116.2868,
    streets: ['丰台路', '南四环西路', '科学城路'],
  },
  {
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    latitude: 31.2304,
    longitude: 121.4737,
    streets: ['南京东路', '中山东一路', '人民大道', '淮海中路'],
  },
  {
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    latitude: 31.2214,
    longitude: 121.5446,
    streets: ['世纪大道', '陆家嘴环路', '张杨路', '东方路'],
  },
  {
    province: '广东省',
    city: '广州市',
    district: '天河区',
    latitude: 23.1291,
    longitude: 113.3612,
    streets: ['天河路', '体育西路', '黄埔大道西', '天河北路'],
  },
  {
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    latitude: 22.5333,
    longitude: 113.9305,
    streets: ['深南大道', '科技园路', '南海大道', '后海大道'],
  },
  {
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    latitude: 30.259,
    longitude: 120.13,
    streets: ['北山街', '南山路', '曙光路', '文三路'],
  },
  {
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    latitude: 30.657,
    longitude: 104.081,
    streets: ['春熙路', '红星路', '东大街', '总府路'],
  },
  {
    province: '陕西省',
    city: '西安市',
    district: '碑林区',
    latitude: 34.2583,
    longitude: 108.947,
    streets: ['南大街', '东大街', '长安北路', '友谊西路'],
  },
  {
    province: '湖北省',
    city: '武汉市',
    district: '江汉区',
    latitude: 30.601,
    longitude: 114.27,
    streets: ['解放大道', '江汉路', '建设大道', '发展大道'],
  },
];

/** Farther than this from every place, the point is not found. */
export const PLACE_RADIUS_KM = 80;
