import { DEFAULT_CENTER } from '../../domain/map_settings';

/** The point on show in the position picker. */
export class PositionState {
  pickedCity = '';
  pickedAddress = '';
  pickedLatitude = DEFAULT_CENTER.latitude;
  pickedLongitude = DEFAULT_CENTER.longitude;
}
