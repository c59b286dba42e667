import { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigator';
import { Obs } from '../../../core/obs';
import { hub } from '../../../domain/hub';
import { fetchUserDetail, UserManager } from '../../../domain/session';
import { S } from '../../../generated/l10n';
import { call, guard, uploadPicture } from '../../../http/call';
import { Endpoints, type UserChanges } from '../../../http/endpoints';
import { AppShell } from '../../../platform/app_shell';
import { ImagePicker, type PickSource } from '../../../platform/image_picker';
import { Loading } from '../../../platform/loading';
import { log } from '../../../util/log';
import { type Choice, ProfileState } from './state';

export const MSG_EMPTY_NAME = '用户名不能为空';

const users = () => UserManager.shareInstance();

/** The action sheets the profile page asks its views to show. */
export interface ProfileSheets {
  choose<T>(actions: Choice<T>[], cancelText: string): Promise<T | undefined>;
}

/**
 * The signed-in user's record: fetched after a login and when the audit tab starts, and changed
 * from the profile page (avatar, name, sex); signing out and removing the account from the device.
 */
export class ProfileLogic extends Controller {
  readonly state = new ProfileState();

  /** The page's sheets come from its views; the controller only asks for an answer. */
  constructor(readonly sheets: ProfileSheets) {
    super();
  }
  readonly imagePicker = ImagePicker;
  /** The nickname dialog's text; kept between two openings of the dialog. */
  readonly nicknameController = new Obs('');

  override onReady(): void {
    void this.userDetail();
  }

  /** Fetches and saves the record, then runs `callback`; signed out, only runs `callback`. */
  userDetail(callback?: () => void): Promise<void> {
    if (!users().isLogin()) {
      callback?.();
      return Promise.resolve();
    }
    return guard('userDetail', async () => {
      if (await fetchUserDetail()) callback?.();
    });
  }

  /** The nickname dialog's confirm action. */
  updateUserName(): void {
    const text = this.nicknameController.value;
    if (text === '') {
      Loading.showError(MSG_EMPTY_NAME);
      return;
    }
    if (text === users().getUser().username) return;
    users().changeUser({ username: text });
    this._updateUser({ nickname: text });
  }

  _updateUser(changes: UserChanges): void {
    const sent = Endpoints.updateUser(changes);
    if (!sent) return;
    void call(() => sent, { operation: '_updateUser', spinner: false });
  }

  /** The sex sheet: "男" or "女", or cancel. */
  async pickSex(): Promise<void> {
    const s = S.current;
    const sex = await this.sheets.choose<1 | 2>(
      [
        { text: s.userMale, value: 1 },
        { text: s.userFemale, value: 2 },
      ],
      s.cancel,
    );
    if (sex !== undefined) this.chooseSex(sex);
  }

  /** The avatar's source sheet: the gallery or the camera, or cancel. */
  async pickPhoto(): Promise<void> {
    const s = S.current;
    const source = await this.sheets.choose<PickSource>(
      [
        { text: s.Photo, value: 'gallery' },
        { text: s.camera, value: 'camera' },
      ],
      s.cancel,
    );
    if (source !== undefined) await this.choosePhoto(source);
  }

  /** The sex chosen in the sheet: 1 male, 2 female. */
  chooseSex(sex: 1 | 2): void {
    users().changeUser({ sex });
    this._updateUser({ sex });
  }

  /** Opens the picker for the chosen source and replaces the avatar with the uploaded picture. */
  async choosePhoto(source: PickSource): Promise<void> {
    const files = await this.imagePicker.pick(source);
    const file = files[0];
    if (!file) return;
    const address = await uploadPicture(file);
    if (address === undefined) return;
    users().changeUser({ avatarUrl: address });
    this._updateUser({ avatarUrl: address });
  }

  logout(): void {
    users().deleteUser();
    void guard('refreshMainUI', () => hub().refreshMainUI());
    if (Nav.topPage?.name === '/user/profile') void Nav.back();
  }

  /** Forgets the account on this device and ends the app; the service is not told. */
  removeAccount(): void {
    users().deleteUser();
    log.d('account removed from the device');
    AppShell.exit();
  }
}
