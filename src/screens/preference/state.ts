import { Obs } from '../../core/obs';

/** The app's package information; only its version is shown. */
export interface PackageInfo {
  version: string;
}

export class PreferenceState {
  /** "Unknown" until the platform has answered. */
  readonly packageInfo = new Obs<PackageInfo>({ version: 'Unknown' });
}
