/*
 * Drives the web page controller through a real route but without its view: the tests report page
 * starts and finishes themselves and read the spinner's course from the harness's overlay record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { Loading } from '../../platform/loading';
import { type AppHarness, startApp } from '../../test/harness';
import { WebViewLogic } from './logic';

describe('WebViewLogic', () => {
  let app: AppHarness;
  let web: WebViewLogic;

  beforeEach(async () => {
    app = await startApp();
    // Gives Nav.back() a page to return to.
    await Nav.toNamed('/preference');
    await Nav.toNamed('/common/web', { title: '用户协议', url: 'pages/agreement.html' });
    web = Get.find(WebViewLogic);
    // Emptied in place, because the harness goes on pushing into this same array.
    app.overlay.length = 0;
  });
  afterEach(() => app.close());

  it('takes its title and address from the route', () => {
    expect(web.state.title.value).toBe('用户协议');
    expect(web.state.webUrl.value).toBe('pages/agreement.html');
  });

  it('shows one spinner per page load, however often the start is reported', () => {
    web.pageStarted();
    // Ignored: the first call has already set the loading flag.
    web.pageStarted();
    web.pageFinished('pages/agreement.html');
    web.pageStarted();
    web.pageFinished('pages/privacy.html');
    expect(app.overlay.map((o) => o.kind)).toEqual(['spinner', 'none', 'spinner', 'none']);
  });

  it('leaving while a page loads takes the spinner away with it', async () => {
    web.pageStarted();
    await Nav.back();
    expect(web.isClosed).toBe(true);
    expect(Loading.shown.value.kind).toBe('none');
    // A late report from a frame already gone: the closed controller must not raise a spinner
    // again.
    web.pageStarted();
    expect(Loading.shown.value.kind).toBe('none');
  });
});
