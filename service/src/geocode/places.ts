/**
 * The district centres the built-in table knows (BD-09). With no provider configured, a point is
 * described by the nearest one: province, city and district, never a street.
 */
export interface Place {
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

export const PLACES: readonly Place[] = [
  {
    province: '北京市',
    city: '北京市',
    district: '西城区',
    latitude: 39.917215,
    longitude: 116.380341,
  },
  {
    province: '北京市',
    city: '北京市',
    district: '东城区',
    latitude: 39.928,
    longitude: 116.416,
  },
  {
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    latitude: 39.9219,
    longitude: 116.4436,
  },
  {
    province: '北京市',
    city: '北京市',
    district: '海淀区',
    latitude: 39.9593,
    longitude: 116.2982,
  },
  {
    province: '北京市',
    city: '北京市',
    district: '丰台区',
    latitude: 39.8585,
    longitude: 116.2868,
  },
  {
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    latitude: 31.2304,
    longitude: 121.4737,
  },
  {
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    latitude: 31.2214,
    longitude: 121.5446,
  },
  {
    province: '广东省',
    city: '广州市',
    district: '天河区',
    latitude: 23.1291,
    longitude: 113.3612,
  },
  {
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    latitude: 22.5333,
    longitude: 113.9305,
  },
  {
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    latitude: 30.259,
    longitude: 120.13,
  },
  {
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    latitude: 30.657,
    longitude: 104.081,
  },
  {
    province: '陕西省',
    city: '西安市',
    district: '碑林区',
    latitude: 34.2583,
    longitude: 108.947,
  },
  {
    province: '湖北省',
    city: '武汉市',
    district: '江汉区',
    latitude: 30.601,
    longitude: 114.27,
  },
];

/** Farther than this from every place, the point is not found. */
export const PLACE_RADIUS_KM = 80;
