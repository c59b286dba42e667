/*
 * Each sheet is drawn by the navigator and gets its `close` as `onDone`, so the value passed to
 * `onDone` settles the promise the controller awaits, and closing without one leaves the
 * controller's state unchanged.
 */
import { Nav } from '../../core/navigator';
import type { PickSource } from '../../platform/image_picker';
import type { IndustryChoice } from './components/industry_data';
import { IndustryPicker } from './components/industry_picker';
import { PhotoSourceSheet } from './components/photo_source_sheet';
import type { MaterialSheets } from './logic';

/** The material page's bottom sheets, drawn by the navigator for the controller. */
export const materialSheets: MaterialSheets = {
  industry: () => Nav.sheet<IndustryChoice>((close) => <IndustryPicker onDone={close} />),
  photoSource: () => Nav.sheet<PickSource>((close) => <PhotoSourceSheet onDone={close} />),
};
