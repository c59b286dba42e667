/*
 * Asks the platform for the version when the controller starts, and opens the pages behind the
 * settings rows.
 */
import { Controller } from '../../core/controller';
import { Nav } from '../../core/navigator';
import { AppShell } from '../../platform/app_shell';
import { log } from '../../util/log';
import { PreferenceState } from './state';

/** The settings page: the version, the two agreement pages and the about page. */
export class PreferenceLogic extends Controller {
  readonly state = new PreferenceState();

  override onInit(): void {
    void this._initPackageInfo();
  }

  /**
   * A failed platform call is caught here, so onInit can drop the promise. A null answer and a
   * failure both give an empty text, which replaces "Unknown".
   */
  async _initPackageInfo(): Promise<void> {
    try {
      const version = await AppShell.version();
      this.state.packageInfo.value = { version: version ?? '' };
    } catch (e) {
      log.d('the platform gave no package information:', e);
      this.state.packageInfo.value = { version: '' };
    }
  }

  toJumpAboutPage(): void {
    void Nav.toNamed('/about');
  }

  toJumpWebViewPage(title: string, url: string): void {
    void Nav.toNamed('/common/web', { title, url });
  }
}
