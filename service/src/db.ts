/** The catalogue: one package for all maps, then the single maps in the order the app lists them. */
export const CATALOGUE = [
  { id: 1, artKey: 'package', name: '全地图标注套餐', type: 0, fix: 996.0, sell: 399.0, unit: 99.75, hot: 1, identify: 'all', pkg: 1 },
  { id: 2, artKey: 'baidu', name: '百度地图', type: 1, fix: 299.0, sell: 199.0, unit: 199.0, hot: 1, identify: 'baidu', pkg: 0 },
  { id: 3, artKey: 'amap', name: '高德地图', type: 2, fix: 299.0, sell: 199.0, unit: 199.0, hot: 1, identify: 'amap', pkg: 0 },
  { id: 4, artKey: 'tencent', name: '腾讯地图', type: 3, fix: 259.0, sell: 159.5, unit: 159.5, hot: 0, identify: 'tencent', pkg: 0 },
  { id: 5, artKey: 'map360', name: '360地图', type: 4, fix: 139.0, sell: 99.9, unit: 99.9, hot: 0, identify: 'map360', pkg: 0 },
] as const;

export const PACKAGE_ID = 1;

/** Times the app shows are China time, "2024-05-01 09:30:00". */
export function formatTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
