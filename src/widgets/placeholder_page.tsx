import { NavBar } from 'antd-mobile';
import { Nav } from '../core/navigator';

/** A page that shows only its title bar. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="pv-page">
      <NavBar onBack={() => void Nav.back()}>{title}</NavBar>
    </div>
  );
}
