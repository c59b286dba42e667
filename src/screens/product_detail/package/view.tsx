import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function PackagePage() {
  return <PlaceholderPage title="所有地图标注" />;
}
