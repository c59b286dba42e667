/** Every key the app stores a value under, in the key-value store or the protected store. */
export const StorageKeys = {
  /** The login token (protected store; older installations kept it in the key-value store). */
  token: 'token',
  /**
   * Whether the protected store holds a login token ("true" / "false"). No secret: it lets the
   * first page show before that store has opened when nobody is signed in.
   */
  signedIn: 'signed_in',
  /** The signed-in user's record, as JSON text. */
  user: 'user',
  /** The material page's draft not yet handed in, as JSON text (protected store). */
  materialDraft: 'material_draft',
  /** The consent gate was passed (Android). */
  acceptProtocol: 'accept_protocol',
  /** The login page's agreement box. */
  acceptPrivacyProtocol: 'key_accept_privacy_protocol',
} as const;

export const KEY_ACCEPT_PROTOCOL = StorageKeys.acceptProtocol;
export const KEY_ACCEPT_PRIVACY_PROTOCOL = StorageKeys.acceptPrivacyProtocol;
