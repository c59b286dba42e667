import { DEFAULT_CENTER } from '../../domain/map_settings';

/** The point on show in the position picker. */
export class PositionState {
  pickedCity = '';
  pickedAddress = '';
  pickedLatitude = DEFAULT_CENTER.latitude;
  pickedLongitude = DEFAULT_CENTER.longitude;
  /** Only the region of the point is known (no address service): the owner types the street. */
  pickedApproximate = false;
  /** Why the point has no address (its lookup failed, or there is none); '' when it has one. */
  pickedFailure = '';
}
