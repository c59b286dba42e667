import { Nav } from '../../../core/navigator';
import { ChoiceSheet } from './components/choice_sheet';
import type { ProfileSheets } from './logic';

/** The profile page's action sheets, drawn by the navigator for the controller. */
export const profileSheets: ProfileSheets = {
  choose: (actions, cancelText) => Nav.sheet((close) => <ChoiceSheet actions={actions} cancelText={cancelText} onDone={close} />),
};
