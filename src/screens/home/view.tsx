import { useLogic } from '../../core/controller';
import { HomeLogic } from './logic';

export function HomePage() {
  useLogic(HomeLogic);
  return <div className="pv-tab-page">首页</div>;
}
