import { Controller } from '../../core/controller';
import { Nav } from '../../core/navigator';
import { needsMoreMaterial, newMaterial, openApplication, POS_SHOP, picturesAt, stepsForStatus } from '../../domain/application';
import type { LocalFile } from '../../http/api_request';
import { call, guard, uploadPicture } from '../../http/call';
import { Endpoints } from '../../http/endpoints';
import { EnumApplyStatus } from '../../http/enum_apply_status';
import { Material } from '../../models/material';
import { ImagePicker, type PickSource } from '../../platform/image_picker';
import { Loading } from '../../platform/loading';
import { log } from '../../util/log';
import { TextController } from '../../util/text_controller';
import { type IndustryChoice, industryText } from './components/industry_data';
import { MaterialState } from './state';

export const ICON_FAILURE = 'assets/icons/icon_failure.svg';
export const ICON_SUCCESS = 'assets/icons/icon_success.svg';
export const ICON_REVIEW = 'assets/icons/icon_review.svg';

export { POS_BIZ_LICENSE, POS_CORPORATION_ID, POS_EXTRA, POS_FACE, POS_SHOP, stepsForStatus } from '../../domain/application';

/** The bottom sheets the material page asks its views to show. */
export interface MaterialSheets {
  industry(): Promise<IndustryChoice | undefined>;
  photoSource(): Promise<PickSource | undefined>;
}

const isPaymentArg = (arg: unknown): arg is { shopName?: unknown; phone?: unknown } => typeof arg === 'object' && arg !== null;
const textOrUnset = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The material page: one working record of the shop's application, walked through three
 * steps (shop information, identity, qualification), each checked and sent on its own.
 */
export class MaterialLogic extends Controller {
  readonly state = new MaterialState();

  /** The page's sheets come from its views; the controller only asks for an answer. */
  constructor(readonly sheets: MaterialSheets) {
    super();
  }

  readonly shopNameController = new TextController();
  readonly phoneController = new TextController();
  /** "更多描述": collected by the form; the service has no field for it. */
  readonly descriptionController = new TextController();
  readonly industryController = new TextController();
  readonly applicantNameController = new TextController();
  readonly idNumberController = new TextController();

  private _close: (() => void) | undefined;

  /** The working record; the position picker puts one with its `address`, `addressDetail`, `la` and `lo` in its place. */
  get materialModel(): Material {
    return this.state.materialModel;
  }

  override onInit(): void {
    const arg: unknown = Nav.argument('/material');
    if (arg instanceof Material) this.state.materialModel = arg;
    else if (isPaymentArg(arg)) this.state.materialModel = newMaterial(textOrUnset(arg.shopName), textOrUnset(arg.phone));
    else this.state.materialModel = newMaterial();
    this._close = openApplication({
      get: () => this.materialModel,
      replace: (material) => {
        this.state.materialModel = material;
        this.update();
      },
    });
    const m = this.materialModel;
    this.initStepStatus(m.applyStatus ?? 0);
    const fill = (controller: TextController, value: string | undefined) => {
      if (value) controller.text = value;
    };
    fill(this.shopNameController, m.shopName);
    fill(this.phoneController, m.phone);
    fill(this.industryController, m.shopIndustry);
    fill(this.applicantNameController, m.applicantName);
    fill(this.idNumberController, m.applicantIdentityNum);
    if (m.applicantIdentity === undefined) m.applicantIdentity = 1;
  }

  override onClose(): void {
    this._close?.();
  }

  initStepStatus(status: number): void {
    Object.assign(this.state, stepsForStatus(status));
    this.materialModel.applyStatus = status;
    this.state.statusText = status === 0 ? '准备提交店铺信息' : EnumApplyStatus.statusDescription(status);
    this.update();
  }

  pathForIcon(): string {
    const status = this.materialModel.applyStatus ?? 0;
    if (needsMoreMaterial(status)) return ICON_FAILURE;
    if (status === 8) return ICON_SUCCESS;
    return ICON_REVIEW;
  }

  needMoreMaterial(): boolean {
    return needsMoreMaterial(this.materialModel.applyStatus);
  }

  /** Step 1, the shop information; each value goes into the record as its check passes. */
  nextStep1(): void {
    const m = this.materialModel;
    if (this.shopNameController.text === '') {
      Loading.showError('您还未输入店铺名称');
      return;
    }
    m.shopName = this.shopNameController.text;
    if (this.industryController.text === '') {
      Loading.showError('您还未选择所属行业');
      return;
    }
    m.shopIndustry = this.industryController.text;
    if (m.shopPics.length === 0) {
      Loading.showError('您还未上传门脸照片');
      return;
    }
    if (this.phoneController.text === '') {
      Loading.showError('您还未填写联系电话');
      return;
    }
    m.phone = this.phoneController.text;
    void guard('nextStep1', async () => {
      const result = await call(
        () =>
          Endpoints.submitShop({
            address: m.address,
            addressDetail: m.addressDetail,
            id: m.id,
            la: m.la,
            lo: m.lo,
            phone: m.phone,
            shopIndustry: m.shopIndustry,
            shopName: m.shopName,
            shopPics: [...m.shopPics],
          }),
        { spinner: '正在提交', operation: 'nextStep1' },
      );
      if (!result.ok) return;
      // The record on show now: the position picker may have put a new one in its place meanwhile.
      if (result.data !== undefined) this.materialModel.id = result.data;
      this.initStepStatus(1);
    });
  }

  /** Step 2, the applicant's identity. */
  nextStep2(): void {
    const m = this.materialModel;
    if (this.applicantNameController.text === '') {
      Loading.showError('您还未输入您的姓名');
      return;
    }
    m.applicantName = this.applicantNameController.text;
    if (this.idNumberController.text === '') {
      Loading.showError('您还未输入您的身份证号码');
      return;
    }
    m.applicantIdentityNum = this.idNumberController.text;
    void guard('nextStep2', async () => {
      const result = await call(
        () =>
          Endpoints.submitIdentity({
            applicantIdentityNum: m.applicantIdentityNum,
            applicantName: m.applicantName,
            id: m.id,
            applicantFacePics: [...m.applicantFacePics],
          }),
        { spinner: '正在提交认证', operation: 'nextStep2' },
      );
      if (!result.ok) return;
      this.initStepStatus(2);
    });
  }

  /** Step 3, the business qualification; an accepted one puts the application under review. */
  commitStep2(): void {
    const m = this.materialModel;
    if (m.bizLicensePics.length === 0) {
      Loading.showError('您还未上传营业执照');
      return;
    }
    if (m.corporationIdentifyPics.length === 0) {
      Loading.showError('您还未上传法人身份证正反面照片');
      return;
    }
    void guard('commitStep2', async () => {
      const result = await call(
        () =>
          Endpoints.submitBiz({
            applicantIdentity: m.applicantIdentity,
            bizLicensePics: [...m.bizLicensePics],
            corporationIdentifyPics: [...m.corporationIdentifyPics],
            extraPics: [...m.extraPics],
            id: m.id,
          }),
        { spinner: '正在提交认证', operation: 'commitStep2' },
      );
      if (!result.ok) return;
      this.initStepStatus(4);
    });
  }

  changeBizTypeId(id: number): void {
    this.materialModel.applicantIdentity = id;
    this.update();
  }

  /** The industry wheel, from the bottom; "确认" fills the industry field with "category-entry". */
  async chooseIndustry(): Promise<void> {
    const choice = await this.sheets.industry();
    if (!choice) return;
    const text = industryText(choice.category, choice.entry);
    log.d(`industry indexes: ${JSON.stringify(choice.indexes)}`);
    log.d(`industry chosen: ${text}`);
    this.industryController.text = text;
    this.update();
  }

  jumpToPositionSelect(): void {
    void Nav.toNamed('/position/check');
  }

  /** The action sheet, then the camera (one picture) or the gallery (any number), one upload each. */
  async pickPhoto(position: number): Promise<void> {
    const source = await this.sheets.photoSource();
    if (!source) return;
    const files = await ImagePicker.pick(source, { multiple: source === 'gallery' });
    // The uploads run side by side; each URL is added when its own upload ends.
    for (const file of files) void this.uploadPictures(file, (url) => this._addPicture(position, url));
  }

  /** Uploads one local picture; the callback gets its URL. A refused upload changes nothing. */
  uploadPictures(file: LocalFile, onUploaded: (url: string) => void): Promise<void> {
    return guard('uploadPictures', async () => {
      const url = await uploadPicture(file, { refused: 'toast', operation: 'uploadPictures' });
      if (url !== undefined) onUploaded(url);
    });
  }

  _addPicture(position: number, url: string): void {
    this.preferPictureArrayByPosition(position).push(url);
    this.update();
  }

  removePicture(position: number, index: number): void {
    const list = this.preferPictureArrayByPosition(position);
    // An index outside the list (a cell drawn from an older list) must not take another picture.
    if (list.length === 0 || index < 0 || index >= list.length) return;
    list.splice(index, 1);
    this.update();
  }

  removeSampleTemp(position: number): void {
    if (position === POS_SHOP) this.state.sampleRemoved = true;
    this.update();
  }

  preferPictureArrayByPosition(position: number): string[] {
    return picturesAt(this.materialModel, position);
  }
}
