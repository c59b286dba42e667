import { Obs } from '../../core/obs';

export class WebViewState {
  /** The address of the page to show. */
  readonly webUrl = new Obs('');
  /** The title bar's text. */
  readonly title = new Obs('标题');
}
