/*
 * Drives the settings page's controller through a started app, with the platform's version call
 * mocked. Opening the page by its route brings the controller into being, so a mock must be in
 * place before Nav.toNamed runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { AppShell } from '../../platform/app_shell';
import { settings } from '../../settings';
import { type AppHarness, startApp, until } from '../../test/harness';
import { PreferenceLogic } from './logic';

describe('PreferenceLogic', () => {
  let app: AppHarness;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    return app.close();
  });

  it('reads "Unknown" until the platform answers, then the version, and rebuilds', async () => {
    // Starts as a no-op; the mock below swaps in the resolve of its own promise, so the test picks
    // the moment of the answer.
    let answer: (version: string) => void = () => {};
    vi.spyOn(AppShell, 'version').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await Nav.toNamed('/preference');
    const logic = Get.find(PreferenceLogic);
    expect(logic.state.packageInfo.value.version).toBe('Unknown');
    answer(settings.version);
    // This version is a number on the Obs itself, not the text inside value; above 0 it shows that
    // a new value was assigned.
    await until(() => logic.state.packageInfo.version > 0);
    expect(logic.state.packageInfo.value.version).toBe(settings.version);
  });

  // A rejection ends as an empty text, not as the initial "Unknown", because the catch branch
  // assigns a value too.
  it.each<[string, () => Promise<string>, string]>([
    ['a version', async () => '2.3.1', '2.3.1'],
    ['an empty version', async () => '', ''],
    ['no answer but a failure', () => Promise.reject(new Error('no package manager')), ''],
  ])('shows what the platform gives: %s', async (_name, answer, shown) => {
    vi.spyOn(AppShell, 'version').mockImplementation(answer);
    await Nav.toNamed('/preference');
    const logic = Get.find(PreferenceLogic);
    await until(() => logic.state.packageInfo.version > 0);
    expect(logic.state.packageInfo.value.version).toBe(shown);
  });

  // Each action looks the controller up only when it runs, after the page has been opened.
  it.each<[string, () => void, string, unknown]>([
    [
      'the user agreement',
      () => Get.find(PreferenceLogic).toJumpWebViewPage('用户协议', 'pages/agreement.html'),
      '/common/web',
      { title: '用户协议', url: 'pages/agreement.html' },
    ],
    ['the about page', () => Get.find(PreferenceLogic).toJumpAboutPage(), '/about', undefined],
  ])('opens %s', async (_name, act, route, arg) => {
    await Nav.toNamed('/preference');
    act();
    await until(() => Nav.topPage?.name === route);
    expect(Nav.topPage?.arg).toEqual(arg);
  });
});
