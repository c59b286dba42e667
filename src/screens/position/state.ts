import { Obs } from '../../core/obs';
import { DEFAULT_CENTER } from '../../domain/map_settings';

/** The point on show in the position picker's panel. */
export interface PickedPoint {
  readonly pickedCity: string;
  readonly pickedAddress: string;
  readonly pickedLatitude: number;
  readonly pickedLongitude: number;
  /** Only the region of the point is known (no address service): the owner types the street. */
  readonly pickedApproximate: boolean;
  /** Why the point has no address (its lookup failed, or there is none); '' when it has one. */
  readonly pickedFailure: string;
}

export class PositionState {
  /** Replaced whole by each location result and each finished drag. */
  readonly picked = new Obs<PickedPoint>({
    pickedCity: '',
    pickedAddress: '',
    pickedLatitude: DEFAULT_CENTER.latitude,
    pickedLongitude: DEFAULT_CENTER.longitude,
    pickedApproximate: false,
    pickedFailure: '',
  });
}
