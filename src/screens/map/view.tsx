import { useLogic } from '../../core/controller';
import { MapLogic } from './logic';

export function MapPage() {
  useLogic(MapLogic);
  return <div className="pv-tab-page">地图列表</div>;
}
