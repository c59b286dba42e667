import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PositionPage() {
  return <PlaceholderPage title="地图选点" />;
}
