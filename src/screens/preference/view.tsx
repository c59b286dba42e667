import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PreferencePage() {
  return <PlaceholderPage title="设置" />;
}
