import { Controller } from '../../core/controller';
import { Nav } from '../../core/navigator';
import { Loading } from '../../platform/loading';
import { log } from '../../util/log';
import { WebViewState } from './state';

/** One web page (the agreement, the privacy policy) under a title bar. */
export class WebViewLogic extends Controller {
  readonly state = new WebViewState();
  private _loading = false;

  override onInit(): void {
    const arg = Nav.argument('/common/web');
    this.state.title.value = arg.title;
    this.state.webUrl.value = arg.url;
  }

  /** Leaving while a page still loads: the spinner would otherwise stay over the page below. */
  override onClose(): void {
    if (this._loading) Loading.dismiss();
    this._loading = false;
  }

  /** A page, the first or a followed link, starts loading. */
  pageStarted(): void {
    if (this._loading || this.isClosed) return;
    this._loading = true;
    Loading.show();
  }

  /** A page has finished loading. */
  pageFinished(url: string): void {
    log.d(`web page loaded: ${url}`);
    if (!this._loading) return;
    this._loading = false;
    Loading.dismiss();
  }
}
