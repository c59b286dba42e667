/*
 * Runs the material page inside the app harness and checks when its unfinished entries survive and
 * when they are dropped. The helpers open the page, fill in step 1, leave and reload, and wait for
 * pending work at each of these points, because the assertions read the page and the protected
 * store directly. The picker, the harness and the signed-in owner are shared through module
 * variables that `beforeEach` sets up again. The tests follow the draft through reopening, an
 * expired login, a change of owner, a hand-in, a newer record status and expired photo addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { pickPosition } from '../../domain/application';
import { MaterialDrafts } from '../../domain/material_draft';
import { UserManager } from '../../domain/session';
import type { LocalFile } from '../../http/api_request';
import { Endpoints } from '../../http/endpoints';
import { StorageKeys } from '../../models/storage_keys';
import { User } from '../../models/user';
import { cameraImagePicker, ImagePicker, type PickSource } from '../../platform/image_picker';
import type { MaterialArg } from '../../route_config';
import { type AppHarness, openDashboard, startApp, testPhone, until } from '../../test/harness';
import { MaterialLogic } from './logic';

const PNG_1x1 = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const png = (n: number): LocalFile => ({ path: PNG_1x1, fileName: `shot${n}.png` });

let app: AppHarness;
let owner: string;
let next: LocalFile[] = [];

beforeEach(async () => {
  app = await startApp();
  // The arrow function reads `next` when it is called, so a test can queue other files later
  // without installing a new picker. The source is ignored here.
  ImagePicker.use({ pick: async (_source: PickSource) => next });
  await openDashboard();
  owner = testPhone();
  await app.login(owner);
  UserManager.shareInstance().saveUser(new User({ phone: owner }));
});
afterEach(async () => {
  // The picker is swapped globally, so the camera one has to be put back or the fake would stay in
  // place after the test.
  ImagePicker.use(cameraImagePicker);
  await app.close();
});

/** Opens the material page and waits until its kept draft is in place. */
async function open(arg?: MaterialArg): Promise<MaterialLogic> {
  await Nav.toNamed('/material', arg);
  const logic = Get.find(MaterialLogic);
  // Navigation can finish before the draft has been put back; an assertion made without this wait
  // could still see blank fields.
  await logic.draftRestored;
  return logic;
}

async function leave(): Promise<void> {
  await Nav.back();
  // Leaving may still have a draft write under way. Waiting for it lets a test read the stored
  // draft at once afterwards.
  await MaterialDrafts.settled();
}

/** A reload: the session and its stores opened again from what they keep. */
async function reload(): Promise<void> {
  // Pending writes must land before the stores are opened again, otherwise the reload would read
  // an older draft.
  await MaterialDrafts.settled();
  await UserManager.open(app.kv, app.credentials);
}

async function addPictures(logic: MaterialLogic, position: number, files: LocalFile[]): Promise<void> {
  // The target is counted from the present length, so the helper also works on a list that already
  // holds photos: with 1 there and 2 files queued it waits for 3.
  const before = logic.preferPictureArrayByPosition(position).length;
  next = files;
  const picking = logic.pickPhoto(position);
  // The sheet must be on top before it is answered, since `Nav.back` closes whatever is topmost
  // and would otherwise leave the material page.
  await until(() => Nav.top?.kind === 'sheet');
  await Nav.back(files.length > 1 ? 'gallery' : 'camera');
  await picking;
  await until(() => logic.preferPictureArrayByPosition(position).length === before + files.length);
}

const storedDraft = () => app.credentials.data[StorageKeys.materialDraft] ?? '';

async function typedStep1(): Promise<MaterialLogic> {
  const logic = await open({ shopName: '老王面馆', phone: '13800000000' });
  logic.industryController.text = '美食-中餐厅';
  logic.descriptionController.text = '门口有棵大树';
  await addPictures(logic, 0, [png(1), png(2)]);
  // Delivers a position without opening the map page. The material page must already be open to
  // receive it, which is why `open` comes first in this helper.
  pickPosition('北京市', '北京市朝阳区', 39.91, 116.45);
  logic.addressExtraController.text = '建国路88号';
  return logic;
}

describe("the material page's draft", () => {
  it('keeps step 1 (industry, two photos, position) across leaving the page and a reload', async () => {
    const typed = await typedStep1();
    // A copy, so that the later comparison does not depend on a list the page may still change.
    const pictures = [...typed.materialModel.shopPics];
    await leave();
    // The second round follows a page visit without any edit, so it also proves that merely
    // opening and leaving the page keeps the draft.
    for (const again of ['reopened', 'after a reload'] as const) {
      if (again === 'after a reload') await reload();
      const logic = await open({ shopName: '老王面馆', phone: '13800000000' });
      expect({ again, step: logic.state.currentStep.value, industry: logic.industryController.text }).toEqual({
        again,
        step: 0,
        industry: '美食-中餐厅',
      });
      expect(logic.descriptionController.text).toBe('门口有棵大树');
      expect(logic.materialModel.shopPics).toEqual(pictures);
      expect(logic.materialModel).toMatchObject({ address: '北京市', addressDetail: '北京市朝阳区', la: 39.91, lo: 116.45 });
      expect(logic.addressExtraController.text).toBe('建国路88号');
      await leave();
    }
    // The draft holds an ID number later on: it lives in the protected store, not the key-value store.
    expect(storedDraft()).toContain('美食-中餐厅');
    expect(JSON.stringify(app.kvData)).not.toContain('美食-中餐厅');
  });

  it('brings the owner back to step 2 with its entries after the login expired (1002) and the same owner signed in again', async () => {
    const logic = await typedStep1();
    logic.nextStep1();
    await until(() => logic.state.currentStep.value === 1);
    // The address went out with what the owner added to it.
    expect((await Endpoints.materialList()).data?.[0]?.addressDetail).toBe('北京市朝阳区建国路88号');
    logic.applicantNameController.text = '王五';
    logic.idNumberController.text = '11010519491231002X';
    await addPictures(logic, 1, [png(3)]);
    const face = [...logic.materialModel.applicantFacePics];

    // The service no longer knows the token: the step answers 1002, the login ends.
    await UserManager.shareInstance().saveToken('a-token-the-service-forgot');
    logic.nextStep2();
    await until(() => !UserManager.shareInstance().isLogin());
    await until(() => Nav.topPage?.name === '/user/login');
    // Two pages have to go: this closes the login page that was opened on top, and `leave` then
    // closes the material page and waits for the draft.
    await Nav.back();
    await leave();

    await app.login(owner);
    UserManager.shareInstance().saveUser(new User({ phone: owner }));
    // Step 1 had reached the service, so the page is reopened with the stored record, whose status
    // still matches the one the draft was made at.
    const [record] = (await Endpoints.materialList()).data ?? [];
    const again = await open(record);
    expect(again.state.currentStep.value).toBe(1);
    expect([again.applicantNameController.text, again.idNumberController.text]).toEqual(['王五', '11010519491231002X']);
    // The query part carries expiry and signature and may differ after a restore, so the part
    // before "?" identifies the picture.
    expect(again.materialModel.applicantFacePics.map((u) => u.split('?')[0])).toEqual(face.map((u) => u.split('?')[0]));
    // Going on from here shows that the restored entries can really be submitted and are more than
    // text on the screen.
    again.nextStep2();
    await until(() => again.state.currentStep.value === 2);
  });

  it('is dropped when another owner signs in, and when the application is handed in', async () => {
    await typedStep1();
    await leave();
    expect(storedDraft()).not.toBe('');
    UserManager.shareInstance().deleteUser();
    const other = testPhone();
    await app.login(other);
    UserManager.shareInstance().saveUser(new User({ phone: other }));
    // The draft is dropped in the background after the new owner is saved, hence the wait instead
    // of a direct check.
    await until(() => storedDraft() === '');
    const blank = await open({ shopName: '', phone: '' });
    expect([blank.industryController.text, blank.materialModel.shopPics]).toEqual(['', []]);
    await leave();

    // The other owner walks all three steps: nothing is kept after the hand-in.
    const logic = await typedStep1();
    logic.nextStep1();
    await until(() => logic.state.currentStep.value === 1);
    logic.applicantNameController.text = '李四';
    logic.idNumberController.text = '110105194912310021';
    logic.nextStep2();
    await until(() => logic.state.currentStep.value === 2);
    await addPictures(logic, 2, [png(4)]);
    await addPictures(logic, 3, [png(5)]);
    // Proves that a draft exists right before the hand-in, so the empty store at the end is the
    // work of the hand-in.
    expect(storedDraft()).toContain('李四');
    logic.commitStep2();
    await until(() => logic.materialModel.applyStatus === 4);
    await MaterialDrafts.settled();
    expect(storedDraft()).toBe('');
  });

  it('a draft of an older status of the record (the service moved on) is dropped', async () => {
    const logic = await typedStep1();
    logic.nextStep1();
    await until(() => logic.state.currentStep.value === 1);
    logic.applicantNameController.text = '王五';
    await leave();
    const [record] = (await Endpoints.materialList()).data ?? [];
    if (!record) throw new Error('no record');
    // Changes the fetched copy alone: the draft was left at status 1 and the page now opens with a
    // record at 4, as if the service had moved on.
    record.applyStatus = 4;
    const reviewed = await open(record);
    // The name was typed but not submitted, so it could have come from the draft alone.
    expect(reviewed.applicantNameController.text).toBe('');
    await MaterialDrafts.settled();
    expect(storedDraft()).toBe('');
  });

  it('shows the photos of a draft kept past their signed addresses: fresh addresses are asked for', async () => {
    const logic = await open(undefined);
    await addPictures(logic, 0, [png(6)]);
    await leave();
    // The kept address has expired (its expiry long past).
    const draft = JSON.parse(storedDraft()) as { pictures: string[][] };
    // Index 0 of `pictures` is the storefront list. Setting the expiry to 1000 puts it far in the
    // past while the path stays the same.
    const expired = (draft.pictures[0]?.[0] ?? '').replace(/e=\d+/, 'e=1000');
    draft.pictures[0] = [expired];
    await app.credentials.set(StorageKeys.materialDraft, JSON.stringify(draft));
    // Confirms that the altered address is refused before the page gets it; otherwise the test
    // would pass without a need for a fresh one.
    expect((await fetch(expired)).status).toBe(403);

    const again = await open(undefined);
    // The expired address may be in the list first and be replaced once the service has answered,
    // so the test waits for the change.
    await until(() => again.materialModel.shopPics[0] !== expired);
    const fresh = again.materialModel.shopPics[0] ?? '';
    expect(fresh.split('?')[0]).toBe(expired.split('?')[0]);
    expect((await fetch(fresh)).status).toBe(200);
  });
});
