import { describe, expect, it } from 'vitest';
import { Util } from './util';

describe('Util.durationTransform', () => {
  it.each([
    [3725, '1小时02分5秒'],
    [3724, '1小时02分4秒'],
    [59, '0小时00分59秒'],
    [60, '0小时01分0秒'],
    [3599, '0小时59分59秒'],
    [3600, '1小时00分0秒'],
    [90000, '25小时00分0秒'],
    [1, '0小时00分1秒'],
    [0, '0小时00分0秒'],
    [-5, '0小时00分0秒'],
  ])('%i s → %s', (seconds, text) => {
    expect(Util.durationTransform(seconds)).toBe(text);
  });
});
