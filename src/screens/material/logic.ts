import { Controller } from '../../core/controller';
import { Nav } from '../../core/navigator';
import {
  needsMoreMaterial,
  newMaterial,
  openApplication,
  POS_SHOP,
  pictureField,
  picturesAt,
  stepsForStatus,
} from '../../domain/application';
import { type MaterialDraft, MaterialDrafts } from '../../domain/material_draft';
import { UserManager } from '../../domain/session';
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

export const ICON_FAILURE = 'assets/icons/icon_failure.png';
export const ICON_SUCCESS = 'assets/icons/icon_success.png';
export const ICON_REVIEW = 'assets/icons/icon_review.png';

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
  /** What the owner adds to the picked address (street, number); sent with it as `addressDetail`. */
  readonly addressExtraController = new TextController();

  private _close: (() => void) | undefined;
  /** The record's status as the service has it (the page may show 0 after "立即补充资料"). */
  private _serviceStatus = 0;
  /** The kept draft is read; until then nothing is written over it. */
  private _draftRead = false;
  private _draftCleared = false;
  private readonly _unwatch: (() => void)[] = [];
  /** The kept draft has been read and put in place (tests wait for it). */
  draftRestored: Promise<void> = Promise.resolve();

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
      },
    });
    const m = this.materialModel;
    this._serviceStatus = m.applyStatus ?? 0;
    this.initStepStatus(m.applyStatus ?? 0);
    const fill = (controller: TextController, value: string | undefined) => {
      if (value) controller.text = value;
    };
    fill(this.shopNameController, m.shopName);
    fill(this.phoneController, m.phone);
    fill(this.industryController, m.shopIndustry);
    fill(this.applicantNameController, m.applicantName);
    fill(this.idNumberController, m.applicantIdentityNum);
    if (m.applicantIdentity === undefined) this._change({ applicantIdentity: 1 });
    this.draftRestored = this._restoreDraft();
    const keep = () => this._keepDraft();
    this._unwatch.push(this.state.material.subscribe(keep));
    for (const c of this._textControllers()) this._unwatch.push(c.subscribe(keep));
  }

  override onClose(): void {
    this._close?.();
    for (const stop of this._unwatch.splice(0)) stop();
  }

  private _textControllers(): TextController[] {
    return [
      this.shopNameController,
      this.phoneController,
      this.industryController,
      this.descriptionController,
      this.applicantNameController,
      this.idNumberController,
      this.addressExtraController,
    ];
  }

  private _owner(): string {
    return UserManager.shareInstance().getUser().phone ?? '';
  }

  /** The page as it stands, as a draft. */
  private _draft(): MaterialDraft {
    const m = this.materialModel;
    return {
      owner: this._owner(),
      materialId: m.id ?? null,
      baseStatus: this._serviceStatus,
      status: m.applyStatus ?? 0,
      texts: {
        shopName: this.shopNameController.text,
        phone: this.phoneController.text,
        industry: this.industryController.text,
        description: this.descriptionController.text,
        applicantName: this.applicantNameController.text,
        idNumber: this.idNumberController.text,
        addressExtra: this.addressExtraController.text,
      },
      applicantIdentity: m.applicantIdentity ?? null,
      pictures: [0, 1, 2, 3, 4].map((p) => [...picturesAt(m, p)]),
      position: { address: m.address ?? null, addressDetail: m.addressDetail ?? null, la: m.la ?? null, lo: m.lo ?? null },
    };
  }

  /** Every change is kept until the application is handed in; a handed-in one keeps none. */
  private _keepDraft(): void {
    if (!this._draftRead || this.isClosed) return;
    if ((this.materialModel.applyStatus ?? 0) >= 3) {
      if (!this._draftCleared) void MaterialDrafts.clear();
      this._draftCleared = true;
      return;
    }
    this._draftCleared = false;
    void MaterialDrafts.save(this._draft());
  }

  /**
   * Puts the kept draft in place when it belongs to this record as the service has it now; a
   * draft the service has moved past (a step handed in elsewhere, a review) is dropped.
   */
  private async _restoreDraft(): Promise<void> {
    try {
      const d = await MaterialDrafts.load(this._owner());
      if (this.isClosed) return;
      const m = this.materialModel;
      const sameRecord = d && (d.materialId === null || m.id === undefined || d.materialId === m.id);
      if (d && sameRecord && d.baseStatus === this._serviceStatus) {
        this._applyDraft(d);
        void this._refreshPictureLinks();
      }
    } catch (e) {
      log.d('material draft not restored:', e);
    } finally {
      this._draftRead = true;
      this._keepDraft();
    }
  }

  private _applyDraft(d: MaterialDraft): void {
    const set = (c: TextController, text: string) => {
      if (text !== '' || c.text === '') c.text = text;
    };
    set(this.shopNameController, d.texts.shopName);
    set(this.phoneController, d.texts.phone);
    set(this.industryController, d.texts.industry);
    set(this.descriptionController, d.texts.description);
    set(this.applicantNameController, d.texts.applicantName);
    set(this.idNumberController, d.texts.idNumber);
    set(this.addressExtraController, d.texts.addressExtra);
    const m = this.materialModel;
    const position = d.position.la !== null && d.position.lo !== null ? d.position : undefined;
    this.state.materialModel = new Material({
      ...m,
      id: m.id ?? d.materialId ?? undefined,
      shopPics: d.pictures[0] ?? [],
      applicantFacePics: d.pictures[1] ?? [],
      bizLicensePics: d.pictures[2] ?? [],
      corporationIdentifyPics: d.pictures[3] ?? [],
      extraPics: d.pictures[4] ?? [],
      applicantIdentity: d.applicantIdentity ?? m.applicantIdentity,
      ...(position
        ? {
            address: position.address ?? undefined,
            addressDetail: position.addressDetail ?? undefined,
            la: position.la ?? undefined,
            lo: position.lo ?? undefined,
          }
        : {}),
    });
    log.d(`material draft restored at status ${d.status}`);
    this.initStepStatus(d.status);
  }

  /**
   * The private pictures' addresses are signed for a while only: a draft kept past that asks the
   * service for fresh ones, so its photos show again (the service takes old ones on save too).
   */
  private async _refreshPictureLinks(): Promise<void> {
    const soon = Date.now() / 1000 + 60;
    const all = [0, 1, 2, 3, 4].flatMap((p) => picturesAt(this.materialModel, p));
    const stale = all.filter((url) => {
      const e = /[?&]e=(\d+)/.exec(url)?.[1];
      return e !== undefined && Number(e) < soon;
    });
    if (stale.length === 0 || !UserManager.shareInstance().isLogin()) return;
    const result = await call(() => Endpoints.pictureLinks(stale), {
      spinner: false,
      operation: 'pictureLinks',
      biz: { log: 'picture links not renewed' },
    });
    if (!result.ok || this.isClosed) return;
    const fresh = new Map(stale.map((url, i) => [url, result.data?.[i] ?? url]));
    const renewed = (list: readonly string[]) => list.map((url) => fresh.get(url) ?? url);
    const m = this.materialModel;
    this._change({
      shopPics: renewed(m.shopPics),
      applicantFacePics: renewed(m.applicantFacePics),
      bizLicensePics: renewed(m.bizLicensePics),
      corporationIdentifyPics: renewed(m.corporationIdentifyPics),
      extraPics: renewed(m.extraPics),
    });
  }

  /** The working record with these fields changed takes the old one's place; a change to the same values keeps it. */
  private _change(changes: Partial<Material>): void {
    const m = this.materialModel;
    const keys = Object.keys(changes) as (keyof Material)[];
    if (keys.every((k) => Object.is(m[k], changes[k]))) return;
    this.state.materialModel = new Material({ ...m, ...changes });
  }

  initStepStatus(status: number): void {
    const steps = stepsForStatus(status);
    const s = this.state;
    s.currentStep.value = steps.currentStep;
    s.shopStepDone.value = steps.shopStepDone;
    s.idStepDone.value = steps.idStepDone;
    s.bizStepDone.value = steps.bizStepDone;
    this._change({ applyStatus: status });
    s.statusText.value = status === 0 ? '准备提交店铺信息' : EnumApplyStatus.statusDescription(status);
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
    if (this.shopNameController.text === '') {
      Loading.showError('您还未输入店铺名称');
      return;
    }
    this._change({ shopName: this.shopNameController.text });
    if (this.industryController.text === '') {
      Loading.showError('您还未选择所属行业');
      return;
    }
    this._change({ shopIndustry: this.industryController.text });
    if (this.materialModel.shopPics.length === 0) {
      Loading.showError('您还未上传门脸照片');
      return;
    }
    if (this.phoneController.text === '') {
      Loading.showError('您还未填写联系电话');
      return;
    }
    this._change({ phone: this.phoneController.text });
    const m = this.materialModel;
    // The picked address with what the owner added to it (street, number).
    const extra = this.addressExtraController.text.trim();
    const addressDetail = extra ? `${m.addressDetail ?? ''}${extra}` : m.addressDetail;
    void guard('nextStep1', async () => {
      const result = await call(
        () =>
          Endpoints.submitShop({
            address: m.address,
            addressDetail,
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
      if (result.data !== undefined) this._change({ id: result.data });
      if (extra) {
        this._change({ addressDetail });
        this.addressExtraController.text = '';
      }
      this._serviceStatus = 1;
      this.initStepStatus(1);
    });
  }

  /** Step 2, the applicant's identity. */
  nextStep2(): void {
    if (this.applicantNameController.text === '') {
      Loading.showError('您还未输入您的姓名');
      return;
    }
    this._change({ applicantName: this.applicantNameController.text });
    if (this.idNumberController.text === '') {
      Loading.showError('您还未输入您的身份证号码');
      return;
    }
    this._change({ applicantIdentityNum: this.idNumberController.text });
    const m = this.materialModel;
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
      this._serviceStatus = 2;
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
      this._serviceStatus = 4;
      this.initStepStatus(4);
    });
  }

  changeBizTypeId(id: number): void {
    this._change({ applicantIdentity: id });
  }

  /** The industry wheel, from the bottom; "确认" fills the industry field with "category-entry". */
  async chooseIndustry(): Promise<void> {
    const choice = await this.sheets.industry();
    if (!choice) return;
    const text = industryText(choice.category, choice.entry);
    log.d(`industry indexes: ${JSON.stringify(choice.indexes)}`);
    log.d(`industry chosen: ${text}`);
    this.industryController.text = text;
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
    this._setPictures(position, [...this.preferPictureArrayByPosition(position), url]);
  }

  removePicture(position: number, index: number): void {
    const list = this.preferPictureArrayByPosition(position);
    // An index outside the list (a cell drawn from an older list) must not take another picture.
    if (list.length === 0 || index < 0 || index >= list.length) return;
    this._setPictures(
      position,
      list.filter((_, i) => i !== index),
    );
  }

  removeSampleTemp(position: number): void {
    if (position === POS_SHOP) this.state.sampleRemoved.value = true;
  }

  /** The list at `position`; read it only, a change goes through the operations above. */
  preferPictureArrayByPosition(position: number): string[] {
    return picturesAt(this.materialModel, position);
  }

  /** A new record with this list at `position`; another position is a list of nobody and changes nothing. */
  private _setPictures(position: number, list: string[]): void {
    const field = pictureField(position);
    if (field) this._change({ [field]: list });
  }
}
