/*
 * Registers the factory for the MapLogic that the map page uses.
 */
import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { MapLogic } from './logic';

export const MapBinding: Binding = {
  dependencies() {
    Get.lazyPut(MapLogic, () => new MapLogic());
  },
};
