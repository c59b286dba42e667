import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function SinglePage() {
  return <PlaceholderPage title="单独标注" />;
}
