import { Obs } from '../core/obs';
import { call } from '../http/call';
import { Endpoints } from '../http/endpoints';
import { linkSession } from '../http/session_link';
import { StorageKeys } from '../models/storage_keys';
import { User } from '../models/user';
import type { CredentialStore } from '../platform/credential_store';
import type { KeyValueStore } from '../platform/kv_store';
import { log } from '../util/log';
import { MaterialDrafts } from './material_draft';

const TOKEN_KEY = StorageKeys.token;
const USER_KEY = StorageKeys.user;
const SIGNED_IN_KEY = StorageKeys.signedIn;

/**
 * Nobody is signed in here, as the key-value store alone can tell: its note says so, or it has
 * no note and no user record (a new installation, or an older one where nobody ever signed in).
 */
function signedOutHere(kv: KeyValueStore): boolean {
  if (kv.getString(TOKEN_KEY) !== undefined) return false;
  const note = kv.getBool(SIGNED_IN_KEY);
  return note === false || (note === undefined && kv.getString(USER_KEY) === undefined);
}

/**
 * Knows whether somebody is signed in: the login token (protected storage) and the user
 * record (key-value store). Signed in means exactly: the token is not empty.
 */
export class UserManager {
  private static _instance: UserManager | undefined;
  /** One live record for the whole run; saving copies fields into it. */
  readonly user = new Obs<User>(User.empty());
  readonly token = new Obs<string>('');
  /** Token writes so far: a read started before one of them is stale. */
  private _writes = 0;

  private constructor(
    private readonly _kv: KeyValueStore,
    private readonly _credentials: CredentialStore,
    storedToken: string,
  ) {
    this.user.value.copyFrom(readStoredUser(_kv.getString(USER_KEY)));
    this.token.value = storedToken;
    log.d('初始化UserManager完毕 token:');
  }

  /**
   * Builds the instance at start-up. When somebody may be signed in, the token is read from the
   * protected storage before the first page, so that `isLogin` answers at once; a token that an
   * older installation left in the key-value store is moved there. When the key-value store says
   * nobody is, the instance is signed out at once and the protected storage is read behind it:
   * should a token turn up there after all, it is taken and `onLateLogin` runs.
   */
  static async open(kv: KeyValueStore, credentials: CredentialStore, onLateLogin: () => void = () => {}): Promise<UserManager> {
    if (signedOutHere(kv)) {
      const users = UserManager._install(kv, credentials, '');
      users._readBehind(onLateLogin);
      return users;
    }
    let token = (await credentials.get(TOKEN_KEY)) ?? '';
    const legacy = kv.getString(TOKEN_KEY);
    if (legacy !== undefined) {
      if (!token && legacy) {
        token = legacy;
        await credentials.set(TOKEN_KEY, legacy);
      }
      kv.remove(TOKEN_KEY);
    }
    kv.setBool(SIGNED_IN_KEY, token !== '');
    return UserManager._install(kv, credentials, token);
  }

  private static _install(kv: KeyValueStore, credentials: CredentialStore, token: string): UserManager {
    UserManager._instance = new UserManager(kv, credentials, token);
    MaterialDrafts.use(credentials);
    linkSession(UserManager._instance);
    return UserManager._instance;
  }

  /** The protected store read after a signed-out start; a token found there counts unless a sign-in or sign-out came first. */
  private _readBehind(onLateLogin: () => void): void {
    const writes = this._writes;
    this._credentials.get(TOKEN_KEY).then(
      (found) => {
        if (this._writes !== writes) return;
        this._kv.setBool(SIGNED_IN_KEY, !!found);
        if (!found) return;
        log.d('a stored login was found after a signed-out start');
        this.token.value = found;
        onLateLogin();
      },
      (e: unknown) => log.d('protected store not read:', e),
    );
  }

  static shareInstance(): UserManager {
    if (!UserManager._instance) throw new Error('UserManager is not open');
    return UserManager._instance;
  }

  isLogin(): boolean {
    return this.token.value !== '';
  }

  getToken(): string {
    return this.token.value;
  }

  /** Keeps the token at once; the promise ends when it is in the protected storage too, so it outlives a reload. */
  saveToken(token: string): Promise<void> {
    this.token.value = token;
    return this._writeToken(token);
  }

  clearToken(): void {
    this.token.value = '';
    void this._writeToken('');
    this.refreshUser();
  }

  getUser(): User {
    return this.user.value;
  }

  saveUser(user: User): void {
    // Another owner signing in on this device does not find the last one's draft.
    if (user.phone) void MaterialDrafts.ownerSignedIn(user.phone);
    this._kv.setString(USER_KEY, JSON.stringify(user.toJson()));
    this.user.value.copyFrom(user);
    this.refreshUser();
  }

  deleteUser(): void {
    this.clearToken();
    const empty = User.empty();
    this.user.value.copyFrom(empty);
    this._kv.setString(USER_KEY, JSON.stringify(empty.toJson()));
    this.refreshUser();
  }

  refreshUser(): void {
    this.user.refresh();
  }

  /** Changes fields of the live record and tells its views (the cached copy is written by the next save). */
  changeUser(changes: Partial<Pick<User, 'username' | 'sex' | 'avatarUrl'>>): void {
    Object.assign(this.user.value, changes);
    this.refreshUser();
  }

  /**
   * The note that a token is kept says "true" before the token is written and "false" only once
   * it has been emptied: whatever is cut short, the next start reads the protected store when it
   * may hold a token.
   */
  private _writeToken(token: string): Promise<void> {
    this._writes += 1;
    if (token) this._kv.setBool(SIGNED_IN_KEY, true);
    return this._credentials.set(TOKEN_KEY, token).then(
      () => {
        if (!token && !this.token.value) this._kv.setBool(SIGNED_IN_KEY, false);
      },
      (e: unknown) => log.d('token write failed:', e),
    );
  }
}

/** A stored record that cannot be read is dropped rather than stopping the app. */
function readStoredUser(text: string | undefined): User {
  if (!text) return User.empty();
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json) || Object.keys(json).length === 0) return User.empty();
    return User.fromJson(json);
  } catch (e) {
    log.d('stored user unreadable, starting signed-out record:', e);
    return User.empty();
  }
}

/**
 * Fetches the signed-in user's record and saves it; true once it is saved, or at once when
 * nobody is signed in (there is nothing to fetch), false when the call failed.
 */
export async function fetchUserDetail(): Promise<boolean> {
  const users = UserManager.shareInstance();
  if (!users.isLogin()) return true;
  const result = await call(Endpoints.userDetail, { operation: 'userDetail', required: true });
  if (!result.ok) return false;
  users.saveUser(result.data);
  return true;
}
