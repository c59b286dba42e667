import { CenterPopup, Popup } from 'antd-mobile';
import type { Navigator, OverlayEntry } from '../core/navigator';

/** One dialog (centred) or bottom sheet of the stack. */
export default function OverlayHost({ entry, nav }: { entry: OverlayEntry; nav: Navigator }) {
  const close = (result?: unknown) => nav.closeOverlay(entry.id, result);
  const onMaskClick = entry.dismissible ? () => close(undefined) : undefined;
  if (entry.kind === 'sheet') {
    return (
      <Popup visible onMaskClick={onMaskClick} bodyClassName="pv-sheet" destroyOnClose>
        {entry.render(close)}
      </Popup>
    );
  }
  return (
    <CenterPopup visible onMaskClick={onMaskClick} bodyClassName="pv-dialog" destroyOnClose>
      {entry.render(close)}
    </CenterPopup>
  );
}
