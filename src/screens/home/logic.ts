import { Controller } from '../../core/controller';
import { hub, stripProducts } from '../../domain/hub';
import { defaultMapOptions, failureKind, fixCoordinate, locationOptionsFor } from '../../domain/map_settings';
import { UserManager } from '../../domain/session';
import { guard } from '../../http/call';
import type { PackageProduct, SingleProduct } from '../../models/product_bundle';
import type { StoreSample } from '../../models/sample_data';
import { type BaiduLocation, LocationSdk, type LocationService } from '../../platform/location';
import { type MapController, MapNotReadyError, type UserLocationData, type UserLocationDisplayParam } from '../../platform/map_sdk';
import { warmPictures } from '../../platform/picture_warmup';
import { Platform } from '../../platform/platform';
import { QiYu } from '../../qiyu/qiyu';
import { settings } from '../../settings';
import { log } from '../../util/log';
import { HomeState } from './state';

/** How the home map draws the device's position. */
const USER_LOCATION_DISPLAY: UserLocationDisplayParam = {
  locationViewOffsetX: 0,
  locationViewOffsetY: 0,
  userTrackingMode: 'none',
  showHeading: true,
  isAccuracyCircleShow: true,
  accuracyCircleFillColor: 'rgba(255, 0, 0, 0.25)',
  accuracyCircleStrokeColor: '#1677FF',
  isRotateAngleValid: true,
  canShowCallOut: true,
  locationViewHierarchy: 'top',
};

/** What the home page asks its views to show. */
export interface HomeSheets {
  /** Shows the card of one sample shop; settles when the card's code has loaded. */
  sampleCard(sample: StoreSample): Promise<void>;
}

/**
 * The home tab: the map around the device's position, the sample shops over it and the way
 * into the customer-service chat.
 */
export class HomeLogic extends Controller {
  readonly state = new HomeState();
  /** The hub's catalogue, for the product strip. */
  readonly productBundle = hub().productBundle;
  /** Shared with the map view and updated in place, so a view built again starts at the last fix. */
  readonly mapOptions = defaultMapOptions();
  /** The last fix. */
  baiduLocation: BaiduLocation | undefined;
  private readonly _location: LocationService = LocationSdk.createService();
  private _locationListener: (() => void) | undefined;
  private _stopWarming: (() => void) | undefined;
  private _mapController: MapController | undefined;

  /** The page's sheets come from its views; the controller only asks for them. */
  constructor(readonly sheets: HomeSheets) {
    super();
  }

  /** The sample list, decoded when the controller is created. */
  readonly samplesLoaded: Promise<void> = import('../../models/sample_list').then(({ loadSampleList }) => {
    this.state.samples = loadSampleList();
  });

  override onInit(): void {
    this._locationListener = this._location.listen((fix) => void this._onLocation(fix));
    // The strip's covers start loading with the catalogue's reply, ahead of the render that shows them.
    const warm = () => warmPictures(stripProducts(this.productBundle.value).map((p) => p.cover));
    warm();
    this._stopWarming = this.productBundle.subscribe(warm);
  }

  override onReady(): void {
    void this.permissionCheck();
  }

  override onClose(): void {
    this._stopWarming?.();
    this._locationListener?.();
    this._locationListener = undefined;
    this._stopLocation();
  }

  /** The map view exists: keep its controller and apply the settings at once. */
  set mapController(controller: MapController) {
    this._mapController = controller;
    controller.updateMapOptions(this.mapOptions).catch((e: unknown) => log.d('map settings not applied:', e));
    // The view is created after the first screen: a fix that came before it shows now.
    if (this.baiduLocation) void this._showOnMap(this.baiduLocation);
  }

  get mapController(): MapController {
    if (!this._mapController) throw new MapNotReadyError();
    return this._mapController;
  }

  async permissionCheck(): Promise<void> {
    if (!(await LocationSdk.permissionGranted())) return;
    await this.startLocation();
  }

  async startLocation(): Promise<void> {
    log.d('开始定位');
    try {
      await this._setLocOption();
      await this._location.start();
    } catch (e) {
      log.d('location not started:', e);
    }
  }

  _stopLocation(): void {
    this._location.stop().catch((e: unknown) => log.d('location not stopped:', e));
  }

  _setLocOption(): Promise<void> {
    return this._location.setOptions(locationOptionsFor(Platform.name));
  }

  /** One fix: the map moves there and shows the device's position; without a map view yet it is kept for the view. */
  async _onLocation(fix: BaiduLocation): Promise<void> {
    log.d('定位成功');
    this.baiduLocation = { ...fix };
    await this._showOnMap(this.baiduLocation);
  }

  private async _showOnMap(fix: BaiduLocation): Promise<void> {
    try {
      const map = this.mapController;
      await map.showUserLocation(true);
      const coordinate = fixCoordinate(fix);
      this.mapOptions.center = coordinate;
      const data: UserLocationData = { coordinate, altitude: 0, horizontalAccuracy: 5, verticalAccuracy: -1, course: -1, speed: -1 };
      await map.updateMapOptions(this.mapOptions);
      await map.updateLocationData(data);
      await map.updateLocationViewWithParam(USER_LOCATION_DISPLAY);
    } catch (e) {
      log.d(`Error: ${failureKind(e)}`);
    }
  }

  /** The online-chat button: the chat window, with the user's phone (or "未登录") as the source's information. */
  openQiYu(): void {
    const phone = UserManager.shareInstance().getUser().phone;
    const json = {
      source: {
        sourceTitle: 'Pinvora客服',
        sourceUrl: settings.qiyuProviderUrl,
        sourceCustomInfo: phone ? phone : '未登录',
      },
      sessionTitle: 'Pinvora客服',
      groupId: 0,
      staffId: 0,
      robotId: 0,
      robotFirst: false,
      faqTemplateId: 0,
      vipLevel: 0,
      showQuitQueue: true,
      showCloseSessionEntry: true,
    };
    // The parameter records load with the first chat.
    import('../../qiyu/qy_service_window_params')
      .then(({ QYServiceWindowParams }) => QiYu.openServiceWindow(QYServiceWindowParams.fromJson(json)))
      .catch((e: unknown) => log.d('chat window not opened:', e));
  }

  /** A sample label: its card. */
  openSample(index: number): void {
    this.samplesLoaded
      .then(() => {
        const sample = this.state.samples[index];
        if (sample) return this.sheets.sampleCard(sample);
      })
      .catch((e: unknown) => log.d('sample card not loaded:', e));
  }

  /** A card of the product strip. */
  nextPage(product: SingleProduct | PackageProduct): Promise<void> {
    return guard('nextPage', () => hub().nextPage(product));
  }
}
