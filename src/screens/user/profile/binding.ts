/*
 * Registers ProfileLogic for lazy construction and hands it the sheets it asks for choices.
 */
import { Get } from '../../../core/get';
import type { Binding } from '../../../core/navigator';
import { ProfileLogic } from './logic';
import { profileSheets } from './sheets';

export const ProfileBinding: Binding = {
  dependencies() {
    Get.lazyPut(ProfileLogic, () => new ProfileLogic(profileSheets));
  },
};
