/*
 * Covers the build's settings check from its single rules up to vite's configuration. `REAL` is
 * the shared baseline that passes; the refusal cases change one setting of it at a time, so a
 * reported name can come only from that change. The last test goes through `appConfig` and the
 * process environment, which it has to put back.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../vite.config';
import { buildProblem, PLACEHOLDER_RULES, placeholderSettings, releaseProblem } from './release_check';

describe('the release check', () => {
  it.each([
    [false, 'https://api.pinvora.example/v1', false],
    [false, 'http://api.pinvora.example/v1', true],
    [false, '/v1', true],
    [false, '', true],
    [true, 'http://127.0.0.1:8787/v1', false],
    [true, '/v1', false],
  ])('debug %s with %s refused: %s', (debug, apiBase, refused) => {
    // The function answers a message or undefined, and the comparison turns that into refused or
    // not: a release build with `/v1` gets a message, so true.
    expect(releaseProblem({ debug, apiBase }) !== undefined).toBe(refused);
  });
});

/** Settings a real operator's build for users would carry. */
const REAL: Record<string, string> = {
  VITE_API_BASE: 'https://api.pinvora.cn/v1',
  VITE_MAP_API_KEY: 'Hq4pX2bN7sKd9LmR3tVw8yZa1cEf6gJu',
  VITE_QIYU_APP_KEY: '3f9c2a7e1b8d4c6f0a5e9b2d7c1f8a4e',
  VITE_WECHAT_APP_ID: 'wx8a3f91c2d47e5b60',
  VITE_WECHAT_UNIVERSAL_LINK: 'https://www.pinvora.cn/app/',
  VITE_MAP_TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}&style=8',
  VITE_DEBUG: 'false',
};

describe('the check of a build for users', () => {
  it('passes real settings', () => {
    expect(placeholderSettings(REAL)).toEqual([]);
    expect(buildProblem('store', { debug: false, env: REAL })).toBeUndefined();
  });

  it.each<[string, string, string | undefined]>([
    ['VITE_API_BASE', 'the placeholder address', 'https://api.pinvora.example/v1'],
    ['VITE_API_BASE', 'plain http', 'http://api.pinvora.cn/v1'],
    ['VITE_API_BASE', 'the same origin', '/v1'],
    ['VITE_API_BASE', 'loopback', 'https://127.0.0.1:8787/v1'],
    ['VITE_API_BASE', 'unset', undefined],
    ['VITE_MAP_API_KEY', 'the dev default', 'PinvoraDevMapKey0000000000000000'],
    ['VITE_MAP_API_KEY', 'unset', undefined],
    ['VITE_QIYU_APP_KEY', 'zeros', '00000000000000000000000000000000'],
    ['VITE_QIYU_APP_KEY', 'unset', ''],
    ['VITE_WECHAT_APP_ID', 'zeros', 'wx0000000000000000'],
    ['VITE_WECHAT_APP_ID', 'unset', undefined],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'the placeholder address', 'https://pinvora.example/app/'],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'unset', undefined],
    ['VITE_QIYU_PROVIDER_URL', 'a test domain', 'https://chat.pinvora.test'],
    ['VITE_QIYU_WEB_CHAT_URL', 'a test domain', 'https://qiyu.example.com/client'],
    ['VITE_MAP_TILE_URL', "the reference service's test tiles", '/dev/tiles/{s}/{z}/{x}/{y}.png'],
    ['VITE_MAP_TILE_URL', 'a test domain', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['VITE_DEBUG', 'a debug build', 'true'],
  ])('refuses %s: %s', (name, _what, value) => {
    // The override wins over the baseline. An undefined or empty value stays in the object but
    // counts as not set, which is a problem only for a required setting.
    const env = { ...REAL, [name]: value };
    // Comparing the whole list also proves that the other settings raise nothing.
    expect(placeholderSettings(env).map((p) => p.name)).toEqual([name]);
    // In the store mode the `debug` flag passed here is not read; the `VITE_DEBUG` row is refused
    // through `env` alone.
    expect(buildProblem('store', { debug: false, env })).toContain(name);
  });

  it('names every placeholder at once, and a build with no settings at all is refused for each required one', () => {
    // Taken from the table itself, so a new required rule is covered without editing this test.
    // The order matches because both sides walk the same table.
    const required = PLACEHOLDER_RULES.filter((r) => r.required).map((r) => r.name);
    expect(placeholderSettings({}).map((p) => p.name)).toEqual(required);
  });

  it('leaves the other builds to their marked test values', () => {
    const e2e = { VITE_DEBUG: 'true', VITE_API_BASE: '/v1', VITE_MAP_TILE_URL: '/dev/tiles/{s}/{z}/{x}/{y}.png' };
    expect(buildProblem('e2e', { debug: true, env: e2e })).toBeUndefined();
    // Outside the store mode only https is asked of a release build, so the placeholder domain
    // passes here.
    expect(buildProblem('production', { debug: false, env: { VITE_API_BASE: 'https://api.pinvora.example/v1' } })).toBeUndefined();
  });

  it("stops vite's build in the store mode with the placeholder settings, and not the plain release build", () => {
    // A copy, not a reference: the deletions below would otherwise empty the saved values too.
    const saved = { ...process.env };
    try {
      // Settings from the surrounding shell could otherwise decide the outcome.
      for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name];
      // The message has one setting per line, so `[\s\S]*` is needed to cross line breaks; a plain
      // dot would stop at the first.
      expect(() => appConfig({ mode: 'store', command: 'build' })).toThrow(/VITE_API_BASE[\s\S]*VITE_WECHAT_UNIVERSAL_LINK/);
      expect(() => appConfig({ mode: 'production', command: 'build' })).not.toThrow();
      Object.assign(process.env, REAL);
      // The same call now passes, so the refusal above came from the settings and not from the
      // mode.
      expect(() => appConfig({ mode: 'store', command: 'build' })).not.toThrow();
    } finally {
      // Done in `finally`, so a failed expectation does not leave changed settings to later tests.
      process.env = saved;
    }
  });
});
