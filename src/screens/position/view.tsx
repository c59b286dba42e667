/*
 * Shows the map above a panel with the picked point and hands every action to the controller. The
 * map view reports its controller once created, which starts the search for the device; later
 * fixes and drags come back to the page as replaced points in the observed state. The button
 * confirms the point on show, while the bar's back arrow leaves without writing anything further.
 */
import { NavBar } from 'antd-mobile';
import { useLogic, useObs } from '../../core/hooks';
import { Nav } from '../../core/navigator';
import { MapView } from '../../platform/map_view';
import { PositionLogic } from './logic';
import styles from './view.module.css';

/** The position picker: the map with its draggable pin and the picked point below it. */
export function PositionPage() {
  const logic = useLogic(PositionLogic);
  // Each fix or finished drag replaces the whole point, so the panel's texts and notices change
  // together in one render.
  const s = useObs(logic.state.picked);
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => void Nav.back()}>
        地图选点（长按红色拖动大头针可选）
      </NavBar>
      <div className={styles.body}>
        <MapView
          className={styles.map}
          options={logic.mapOptions}
          onCreated={(controller) => {
            // This assignment runs a setter that also starts locating. A fix that arrives before
            // it is logged and dropped, since there is no map to put the pin on.
            logic.mapController = controller;
          }}
        />
        <div className={styles.panel} data-testid="picked-panel">
          <div className={styles.texts}>
            <div className={styles.city} data-testid="picked-city">
              {s.pickedCity}
            </div>
            <div className={styles.address} data-testid="picked-address">
              {s.pickedAddress}
            </div>
            {s.pickedFailure && (
              <div className={styles.failure} data-testid="picked-failure" role="status">
                {s.pickedFailure}
              </div>
            )}
            {s.pickedApproximate && (
              <div className={styles.approximate} data-testid="picked-approximate">
                大致位置，请在“地图位置”中补充街道门牌
              </div>
            )}
          </div>
          <div className={styles.action}>
            <button type="button" className={styles.pick} onClick={() => logic.refreshPosition()}>
              地图选点
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
