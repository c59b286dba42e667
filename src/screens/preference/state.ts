/** The app's package information; only its version is shown. */
export interface PackageInfo {
  version: string;
}

export class PreferenceState {
  /** "Unknown" until the platform has answered. */
  packageInfo: PackageInfo = { version: 'Unknown' };
}
