import { describe, expect, it } from 'vitest';
import { describePoint } from './geocoder';

describe('the built-in reverse geocoding', () => {
  it.each([
    [39.917215, 116.380341, '北京市', '西城区'],
    [39.93, 116.45, '北京市', '朝阳区'],
    [31.235, 121.48, '上海市', '黄浦区'],
    [22.54, 113.93, '深圳市', '南山区'],
  ])('%f, %f lies in %s %s', (latitude, longitude, city, district) => {
    const { errorCode, result } = describePoint({ latitude, longitude });
    expect(errorCode).toBe('NO_ERROR');
    expect(result.addressDetail).toMatchObject({ city, district });
    expect(String(result.address)).toMatch(new RegExp(`^${city}${district}.+\\d+号$`));
  });

  it('the same spot always gets the same address, a distant one another', () => {
    const a = describePoint({ latitude: 39.92, longitude: 116.39 });
    expect(describePoint({ latitude: 39.92, longitude: 116.39 })).toEqual(a);
    const moved = [0.002, 0.004, 0.006, 0.008].map((d) => describePoint({ latitude: 39.92 + d, longitude: 116.39 + d }).result.address);
    expect(new Set([a.result.address, ...moved]).size).toBeGreaterThan(1);
  });

  it('far from every known place it finds nothing: no address, no detail', () => {
    const { errorCode, result } = describePoint({ latitude: 0, longitude: 0 });
    expect(errorCode).toBe('RESULT_NOT_FOUND');
    expect(result).not.toHaveProperty('address');
    expect(result).not.toHaveProperty('addressDetail');
  });
});
