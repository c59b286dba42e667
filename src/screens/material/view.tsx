import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MaterialPage() {
  return <PlaceholderPage title="提交资料" />;
}
