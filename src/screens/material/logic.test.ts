/*
 * Drives `MaterialLogic` through the real page, navigator and service of the app harness, with a
 * fake picker in place of the camera. Tests put text into the controllers, call the step methods
 * and then read three things: the step state, the record in `materialModel`, and the overlay log,
 * from which messages and spinners are filtered. Step submissions and uploads finish in the
 * background, so tests wait with `until` for a visible effect. The groups go from start-up and the
 * status table through the checks of each step to full runs against the service and the photo
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { ApiRequest, type LocalFile } from '../../http/api_request';
import { Endpoints } from '../../http/endpoints';
import { makeMaterial } from '../../models/fixtures';
import type { Material } from '../../models/material';
import { cameraImagePicker, ImagePicker, type PickSource } from '../../platform/image_picker';
import type { MaterialArg } from '../../route_config';
import { type AppHarness, openDashboard, startApp, until } from '../../test/harness';
import { MaterialLogic, stepsForStatus } from './logic';

const PNG_1x1 = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const png = (n = 1): LocalFile => ({ path: PNG_1x1, fileName: `shot${n}.png` });
/**
 * The name ends in .png but the data is declared as plain text, which makes this the file for the
 * refused upload.
 */
const notAPicture: LocalFile = { path: 'data:text/plain;base64,aGVsbG8gd29ybGQ=', fileName: 'notes.png' };

/** A picker that hands out what the test queued, and remembers what it was asked for. */
class FakePicker {
  readonly asked: { source: PickSource; multiple: boolean }[] = [];
  next: LocalFile[] = [];
  async pick(source: PickSource, opts: { multiple?: boolean } = {}): Promise<LocalFile[]> {
    // A missing option is recorded as false, so a test can compare the whole list of calls
    // exactly.
    this.asked.push({ source, multiple: opts.multiple ?? false });
    return this.next;
  }
}

let app: AppHarness;
let picker: FakePicker;

beforeEach(async () => {
  app = await startApp();
  // A new picker for each test starts with an empty `asked` list, which the exact call counts
  // below rely on.
  picker = new FakePicker();
  ImagePicker.use(picker);
  await openDashboard();
});
afterEach(async () => {
  // Puts the camera picker back, because `ImagePicker.use` replaces it globally and the fake would
  // outlive the test.
  ImagePicker.use(cameraImagePicker);
  await app.close();
});

async function open(arg?: MaterialArg): Promise<MaterialLogic> {
  // Waits for the navigation and not for a kept draft, which is enough here as these tests start
  // without one.
  await Nav.toNamed('/material', arg);
  return Get.find(MaterialLogic);
}

/**
 * The overlay log keeps earlier entries, so this returns the messages so far in order. Comparing
 * it with a single text therefore also proves that no second message appeared.
 */
const errors = () => app.overlay.flatMap((o) => (o.kind === 'error' || o.kind === 'info' ? [o.text] : []));
/**
 * Spinners without a text are left out. Entries stay in the log after the spinner has gone, so
 * counting a text tells how often it was shown.
 */
const spinnerTexts = () => app.overlay.flatMap((o) => (o.kind === 'spinner' && o.status ? [o.status] : []));
const lastMessage = () => errors()[errors().length - 1];
/**
 * Refers to `spinnerOn`, declared just below; this works because the body runs when a test calls
 * it, after the module has been set up.
 */
const idle = () => until(() => !spinnerOn());
/**
 * A spinner counts as running while it is the newest overlay entry; anything logged after it ends
 * that.
 */
const spinnerOn = () => app.overlay[app.overlay.length - 1]?.kind === 'spinner';
/** What the page shows of the step, as plain values. */
const shown = ({ state: s }: MaterialLogic) => ({
  currentStep: s.currentStep.value,
  shopStepDone: s.shopStepDone.value,
  idStepDone: s.idStepDone.value,
  bizStepDone: s.bizStepDone.value,
  statusText: s.statusText.value,
});

/** Answers the photo action sheet on top of the navigator. */
async function answerSheet(source: PickSource | undefined): Promise<void> {
  // Without this wait `Nav.back` could close the material page, since it acts on whatever is on
  // top.
  await until(() => Nav.top?.kind === 'sheet');
  // Closing with undefined stands for a sheet dismissed without a choice.
  await Nav.back(source);
}

/** Chooses pictures through the action sheet and waits until `count` of them are in the list. */
async function addPictures(logic: MaterialLogic, position: number, files: LocalFile[], count: number): Promise<void> {
  // The files must be queued before the sheet is answered, because the picker returns `next` as
  // soon as it is asked.
  picker.next = files;
  const picking = logic.pickPhoto(position);
  await answerSheet(files.length > 1 ? 'gallery' : 'camera');
  await picking;
  // `count` is the length the whole list should reach, not the number added. With one picture
  // already there, a count of 1 would be met at once and the helper would return before the new
  // upload is in.
  await until(() => logic.preferPictureArrayByPosition(position).length >= count);
}

async function storedMaterials(): Promise<Material[]> {
  // A response without data turns into an empty list, so callers can destructure it without a
  // check.
  return (await Endpoints.materialList()).data ?? [];
}

describe('start-up', () => {
  it.each([
    {
      name: 'a record from the hub is taken over as it is',
      // Arguments are built by functions so that a case gets its record when it runs, not while
      // the table is being read.
      arg: (): MaterialArg => makeMaterial({ applyStatus: 2, shopName: '老王面馆', applicantName: '王五', applicantIdentity: 3 }),
      step: 2,
      texts: { shop: '老王面馆', phone: '', applicant: '王五' },
      role: 3,
    },
    {
      name: 'a payment hands over the name and the phone',
      arg: (): MaterialArg => ({ shopName: '小李便利店', phone: '13800000000' }),
      step: 0,
      texts: { shop: '小李便利店', phone: '13800000000', applicant: '' },
      role: 1,
    },
    {
      name: 'nothing starts a blank record',
      arg: (): MaterialArg => undefined,
      step: 0,
      texts: { shop: '', phone: '', applicant: '' },
      role: 1,
    },
  ])('$name', async ({ arg, step, texts, role }) => {
    const given = arg();
    const logic = await open(given);
    // `userId` tells a full record from the name and phone a payment hands over. The record is
    // compared by identity: the page works on the given object and not on a copy.
    if (given && 'userId' in given) expect(logic.materialModel).toBe(given);
    expect(logic.state.currentStep.value).toBe(step);
    expect(logic.shopNameController.text).toBe(texts.shop);
    expect(logic.phoneController.text).toBe(texts.phone);
    expect(logic.applicantNameController.text).toBe(texts.applicant);
    expect(logic.materialModel.applicantIdentity).toBe(role);
    // A payment or a missing argument has no status and starts at 0.
    expect(logic.materialModel.applyStatus).toBe(given && 'userId' in given ? given.applyStatus : 0);
  });

  it('a record without a status counts as status 0', async () => {
    const logic = await open(makeMaterial({ applyStatus: undefined }));
    expect(logic.materialModel.applyStatus).toBe(0);
    expect(logic.state.statusText.value).toBe('准备提交店铺信息');
  });
});

// Statuses 3 to 8 share step index 2 and the same flags, so the text is what tells them apart. The
// unknown values 9 and -1 fall back to the first step with no flag set and no text.
describe('initStepStatus', () => {
  it.each([
    [0, 0, [false, false, false], '准备提交店铺信息'],
    [1, 1, [true, false, false], '现场拍照已完成，请立即进行身份认证'],
    [2, 2, [true, true, false], '身份认证已完成，请立即认证资质'],
    [3, 2, [true, true, true], '资质认证已完成，请立即提交审核'],
    [4, 2, [true, true, true], '资料已提交，请耐心等待审核结果'],
    [5, 2, [true, true, true], '资料审核未通过，请补充资料'],
    [6, 2, [true, true, true], '资料已审核通过，请耐心等待标注结果'],
    [7, 2, [true, true, true], '部分地图标注失败，请补充资料'],
    [8, 2, [true, true, true], '恭喜，地图已成功标注'],
    [9, 0, [false, false, false], ''],
    [-1, 0, [false, false, false], ''],
  ] as const)('status %i shows step index %i with flags %j', async (status, step, [shop, id, biz], text) => {
    const logic = await open();
    // Taken before the call, as the version grows when the record is replaced and the last check
    // compares against it.
    const before = logic.state.material.version;
    logic.initStepStatus(status);
    expect(shown(logic)).toMatchObject({ currentStep: step, shopStepDone: shop, idStepDone: id, bizStepDone: biz, statusText: text });
    // The plain function is held to the same table as the method, so the two cannot drift apart.
    expect(stepsForStatus(status).currentStep).toBe(step);
    // The status is stored as given, even an unknown one: 9 shows the first step but stays 9 in
    // the record.
    expect(logic.materialModel.applyStatus).toBe(status);
    // The page opened at status 0: another status is a new record, which its views render.
    expect(logic.state.material.version > before).toBe(status !== 0);
  });

  it.each([
    [undefined, 'assets/icons/icon_review.png', false],
    [4, 'assets/icons/icon_review.png', false],
    [5, 'assets/icons/icon_failure.png', true],
    [6, 'assets/icons/icon_review.png', false],
    [7, 'assets/icons/icon_failure.png', true],
    [8, 'assets/icons/icon_success.png', false],
  ])('status %s: icon %s, more material needed %s', async (status, icon, more) => {
    const logic = await open(makeMaterial({ applyStatus: 4 }));
    // Set directly on the record, past `initStepStatus`. The icon and the answer must therefore be
    // worked out from the record at the time of the call, and an undefined status has to be
    // handled too.
    logic.materialModel.applyStatus = status;
    expect(logic.pathForIcon()).toBe(icon);
    expect(logic.needMoreMaterial()).toBe(more);
  });
});

// A step stops at its first failing check, which is why the rows fill in one more value at a time.
// Values that passed before the failure are already in the record: with a name but no industry,
// `shopName` is kept while the message asks for the industry.
describe('the checks of each step, in order', () => {
  it.each([
    { fill: {}, pics: 0, message: '您还未输入店铺名称', kept: {} },
    { fill: { shop: '老王面馆' }, pics: 0, message: '您还未选择所属行业', kept: { shopName: '老王面馆' } },
    { fill: { shop: '老王面馆', industry: '美食-中餐厅' }, pics: 0, message: '您还未上传门脸照片', kept: { shopIndustry: '美食-中餐厅' } },
    { fill: { shop: '老王面馆', industry: '美食-中餐厅' }, pics: 1, message: '您还未填写联系电话', kept: { shopIndustry: '美食-中餐厅' } },
    { fill: { phone: '13800000000' }, pics: 1, message: '您还未输入店铺名称', kept: {} },
  ])('step 1 with $fill and $pics photos: "$message"', async ({ fill, pics, message, kept }) => {
    const logic = await open();
    logic.shopNameController.text = fill.shop ?? '';
    logic.industryController.text = fill.industry ?? '';
    logic.phoneController.text = fill.phone ?? '';
    // Addresses are pushed straight into the list, since these checks look at its length and need
    // no upload.
    for (let i = 0; i < pics; i++) logic.materialModel.shopPics.push(`https://example.com/${i}.png`);
    logic.nextStep1();
    expect(errors()).toEqual([message]);
    // No spinner text means that the step ended before anything was submitted.
    expect(spinnerTexts()).toEqual([]);
    expect(logic.materialModel).toMatchObject(kept);
    // The phone is checked last, so it stays unset in all these cases, even in the one that has a
    // phone but no shop name.
    expect(logic.materialModel.phone).toBeUndefined();
    expect(logic.state.currentStep.value).toBe(0);
  });

  it.each<[{ name?: string; idNumber?: string }, string]>([
    [{}, '您还未输入您的姓名'],
    [{ idNumber: '11010519491231002X' }, '您还未输入您的姓名'],
    [{ name: '王五' }, '您还未输入您的身份证号码'],
  ])('step 2 with %j: "%s"', async (fill, message) => {
    const logic = await open(makeMaterial({ applyStatus: 1 }));
    logic.applicantNameController.text = fill.name ?? '';
    logic.idNumberController.text = fill.idNumber ?? '';
    logic.nextStep2();
    expect(errors()).toEqual([message]);
    // An empty name leaves the field undefined instead of storing an empty text, while a name that
    // passed is kept although the ID number is missing.
    expect(logic.materialModel.applicantName).toBe(fill.name);
    expect(logic.state.currentStep.value).toBe(1);
  });

  // The licence is checked first: with an ID card photo but no licence the message is still about
  // the licence.
  it.each([
    [0, 0, '您还未上传营业执照'],
    [0, 1, '您还未上传营业执照'],
    [1, 0, '您还未上传法人身份证正反面照片'],
  ])('step 3 with %i licence and %i ID card photos: "%s"', async (licences, cards, message) => {
    const logic = await open(makeMaterial({ applyStatus: 2 }));
    if (licences) logic.materialModel.bizLicensePics.push('https://example.com/l.png');
    if (cards) logic.materialModel.corporationIdentifyPics.push('https://example.com/c.png');
    logic.commitStep2();
    expect(errors()).toEqual([message]);
    expect(logic.state.currentStep.value).toBe(2);
  });
});

describe('the three steps against the service', () => {
  it('walks a paid-for record to review with real uploads, the id carried by every step', async () => {
    await app.login();
    const logic = await open({ shopName: '老王面馆', phone: '13800000000' });
    logic.industryController.text = '美食-中餐厅';
    await addPictures(logic, 0, [png(1)], 1);
    // A new upload is private until it is saved as a storefront photo: its address is signed.
    expect(logic.materialModel.shopPics[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/.*\.png\?e=\d+&s=[0-9a-f]{64}$/);
    // The log line carries the complete signed address, so it must match the list entry including
    // the query.
    expect(app.logLines).toContain(`上传完毕，地址为：${logic.materialModel.shopPics[0]}`);

    logic.nextStep1();
    // Checked without an await in between: the spinner has to appear within the call itself,
    // before the service can answer.
    expect(spinnerTexts()).toContain('正在提交');
    await until(() => logic.state.currentStep.value === 1);
    // The record had no id when the page was opened from a payment; the first accepted step
    // supplies it, and the later steps must send it.
    const id = logic.materialModel.id;
    expect(id).toBeTypeOf('number');
    expect(logic.state.shopStepDone.value).toBe(true);

    logic.applicantNameController.text = '王五';
    logic.idNumberController.text = '11010519491231002X';
    logic.nextStep2();
    await until(() => logic.state.currentStep.value === 2);
    expect(logic.materialModel.applyStatus).toBe(2);

    await addPictures(logic, 2, [png(2)], 1);
    await addPictures(logic, 3, [png(3), png(4)], 2);
    // Changes the applicant's role from its starting value 1 to 3, which the stored record must
    // show as `applicantIdentity`.
    logic.changeBizTypeId(3);
    logic.commitStep2();
    // The status is the sign to wait for here, because the step index is 2 both before and after
    // the hand-in.
    await until(() => logic.materialModel.applyStatus === 4);
    expect(logic.state.bizStepDone.value).toBe(true);
    expect(logic.state.statusText.value).toBe('资料已提交，请耐心等待审核结果');

    const [stored, ...others] = await storedMaterials();
    // An empty rest proves that the three submissions updated one record instead of adding new
    // ones.
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      id,
      applyStatus: 4,
      shopName: '老王面馆',
      phone: '13800000000',
      shopIndustry: '美食-中餐厅',
      applicantName: '王五',
      applicantIdentityNum: '11010519491231002X',
      applicantIdentity: 3,
      applicantFacePics: [],
      la: undefined,
      lo: undefined,
    });
    // The same pictures, each answered at a fresh signed address (a storefront photo at its plain one).
    const plain = (urls: string[]) => urls.map((u) => u.split('?')[0]);
    // Saving makes the storefront photo public, so the stored address has no query and the page's
    // signed one is stripped for the comparison. ID card photos stay signed with a changing query,
    // so both sides are stripped there.
    expect(stored?.shopPics).toEqual(plain(logic.materialModel.shopPics));
    expect(plain(stored?.corporationIdentifyPics ?? [])).toEqual(plain(logic.materialModel.corporationIdentifyPics));
  });

  it('"立即补充资料" after a refused review starts again at step 1 with every value, and the same id goes out', async () => {
    await app.login();
    const logic = await open({ shopName: '老王面馆', phone: '13800000000' });
    logic.industryController.text = '购物-便利店';
    logic.descriptionController.text = '门口有棵大树';
    await addPictures(logic, 0, [png()], 1);
    logic.nextStep1();
    await until(() => logic.state.currentStep.value === 1);
    logic.applicantNameController.text = '王五';
    logic.idNumberController.text = '110105194912310021';
    logic.nextStep2();
    await until(() => logic.state.currentStep.value === 2);
    await addPictures(logic, 2, [png()], 1);
    await addPictures(logic, 3, [png()], 1);
    logic.commitStep2();
    await until(() => logic.materialModel.applyStatus === 4);
    const id = logic.materialModel.id;
    // Plays the reviewer through the service's development endpoint: result 5 is the refused
    // status, for which the page asks for more material.
    const review = await fetch(`${app.service.url}/dev/review/${id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ result: 5 }),
    });
    expect(((await review.json()) as { code: number }).code).toBe(0);

    // The page opened afresh from the hub, with the reviewed record.
    await Nav.back();
    const [reviewed] = await storedMaterials();
    const again = await open(reviewed);
    // Opening the page again must create a new logic object, so the values checked below come from
    // the record and not from leftovers of the first visit.
    expect(again).not.toBe(logic);
    expect(again.needMoreMaterial()).toBe(true);
    // The same call the result page's button makes. It resets step and flags but must leave the
    // texts and photos alone.
    again.initStepStatus(0);
    expect(shown(again)).toMatchObject({ currentStep: 0, shopStepDone: false, idStepDone: false, bizStepDone: false });
    expect([again.shopNameController.text, again.industryController.text, again.phoneController.text]).toEqual([
      '老王面馆',
      '购物-便利店',
      '13800000000',
    ]);
    expect([again.applicantNameController.text, again.idNumberController.text]).toEqual(['王五', '110105194912310021']);
    expect(again.materialModel.shopPics).toHaveLength(1);
    again.nextStep1();
    await until(() => again.state.currentStep.value === 1);
    expect(again.materialModel.id).toBe(id);
    const stored = await storedMaterials();
    // One record with the old id and status 1: the repeated first step moved the refused
    // application back instead of creating another.
    expect(stored.map((m) => [m.id, m.applyStatus])).toEqual([[id, 1]]);
  });

  it('a step the service refuses stays, with the values in the record', async () => {
    await app.login();
    // An id the service does not know, so the request itself goes through and is answered with a
    // refusal.
    const logic = await open(makeMaterial({ id: 999_999, applyStatus: 1 }));
    logic.applicantNameController.text = '王五';
    logic.idNumberController.text = '110105194912310021';
    logic.nextStep2();
    // The message is looked for after the spinner has ended, and the wait that follows covers a
    // message that arrives a little later.
    await idle();
    await until(() => lastMessage() === '资料不存在');
    expect(logic.state.currentStep.value).toBe(1);
    // The typed values enter the record before the request goes out, so a refusal does not lose
    // them; the status stays at 1 because no step was completed.
    expect(logic.materialModel).toMatchObject({ applicantName: '王五', applicantIdentityNum: '110105194912310021', applyStatus: 1 });
  });

  it('a network failure shows the network message and keeps what was typed', async () => {
    await app.login();
    const logic = await open({ shopName: '老王面馆', phone: '13800000000' });
    logic.industryController.text = '美食-中餐厅';
    logic.materialModel.shopPics.push('https://example.com/shop.png');
    // Redirected after the login, so signing in works and the step is the request that fails.
    ApiRequest.pointAt('http://127.0.0.1:9/v1');
    logic.nextStep1();
    await until(() => lastMessage() === '请检查网络设置');
    expect(logic.state.currentStep.value).toBe(0);
    expect(logic.materialModel).toMatchObject({ shopName: '老王面馆', shopIndustry: '美食-中餐厅', phone: '13800000000' });
    expect(logic.materialModel.shopPics).toEqual(['https://example.com/shop.png']);
  });
});

describe('photos', () => {
  it('three pictures chosen in the gallery give three URLs, one upload each', async () => {
    await app.login();
    const logic = await open();
    await addPictures(logic, 4, [png(1), png(2), png(3)], 3);
    expect(picker.asked).toEqual([{ source: 'gallery', multiple: true }]);
    // A set drops duplicates, so size 3 means that no two uploads ended at the same address.
    expect(new Set(logic.materialModel.extraPics).size).toBe(3);
    expect(spinnerTexts().filter((t) => t === '上传中')).toHaveLength(3);
  });

  it('the camera gives one picture; a cancelled sheet or an empty pick changes nothing', async () => {
    await app.login();
    const logic = await open();
    await addPictures(logic, 1, [png()], 1);
    expect(picker.asked).toEqual([{ source: 'camera', multiple: false }]);

    const cancelled = logic.pickPhoto(1);
    await answerSheet(undefined);
    await cancelled;
    picker.next = [];
    const empty = logic.pickPhoto(1);
    await answerSheet('gallery');
    await empty;
    // Two calls, the camera one and the empty gallery pick: the dismissed sheet did not reach the
    // picker.
    expect(picker.asked).toHaveLength(2);
    // The single upload spinner belongs to the first picture; an empty pick starts no upload.
    expect(spinnerTexts().filter((t) => t === '上传中')).toHaveLength(1);
    expect(logic.materialModel.applicantFacePics).toHaveLength(1);
  });

  it('a refused upload shows "上传失败,稍候重试" and leaves the list as it was', async () => {
    await app.login();
    const logic = await open();
    await addPictures(logic, 0, [png()], 1);
    // Copied before the failing upload, so the comparison does not depend on the live list.
    const before = [...logic.materialModel.shopPics];
    picker.next = [notAPicture];
    const picking = logic.pickPhoto(0);
    await answerSheet('camera');
    await picking;
    await until(() => lastMessage() === '上传失败,稍候重试');
    expect(logic.materialModel.shopPics).toEqual(before);
    expect(Nav.topPage?.name).toBe('/material');
  });

  it.each([
    { name: 'the middle one', list: ['a', 'b', 'c'], index: 1, left: ['a', 'c'], updates: true },
    { name: 'an index past the end', list: ['a'], index: 3, left: ['a'], updates: false },
    { name: 'a negative index', list: ['a', 'b'], index: -1, left: ['a', 'b'], updates: false },
    { name: 'anything from an empty list', list: [], index: 0, left: [], updates: false },
  ])('removePicture: $name', async ({ list, index, left, updates }) => {
    const logic = await open();
    logic.materialModel.bizLicensePics.push(...list);
    // Keeps the reference to the old record, which the checks below need to tell a replaced record
    // from an untouched one.
    const before = logic.materialModel;
    // Position 2 is the licence list. An index outside the list must do nothing; -1 in particular
    // must not count from the end, as a plain `splice` would.
    logic.removePicture(2, index);
    expect(logic.materialModel.bizLicensePics).toEqual(left);
    // A removal puts a new record in place (the old one stays as it was); none leaves the record.
    expect(logic.materialModel !== before).toBe(updates);
    expect(before.bizLicensePics).toEqual(list);
  });

  it('positions name the five lists; another position is a list of nobody', async () => {
    const logic = await open();
    const m = logic.materialModel;
    expect([0, 1, 2, 3, 4].map((p) => logic.preferPictureArrayByPosition(p))).toEqual([
      m.shopPics,
      m.applicantFacePics,
      m.bizLicensePics,
      m.corporationIdentifyPics,
      m.extraPics,
    ]);
    [0, 1, 2, 3, 4].forEach((p) => {
      // Repeated calls must return the same array object, not a fresh copy for each call.
      expect(logic.preferPictureArrayByPosition(p)).toBe(logic.preferPictureArrayByPosition(p));
    });
    // Position 7 belongs to no list, so the address is dropped without an error and reading the
    // position still gives an empty list.
    logic._addPicture(7, 'https://example.com/x.png');
    expect(logic.preferPictureArrayByPosition(7)).toEqual([]);
    expect([m.shopPics, m.applicantFacePics, m.bizLicensePics, m.corporationIdentifyPics, m.extraPics].flat()).toEqual([]);
  });

  it('the sample close control hides the samples for position 0 only', async () => {
    const logic = await open();
    // Position 2 goes first, while the flag is still false, so the test can see that this call
    // leaves it alone.
    logic.removeSampleTemp(2);
    expect(logic.state.sampleRemoved.value).toBe(false);
    logic.removeSampleTemp(0);
    expect(logic.state.sampleRemoved.value).toBe(true);
  });
});
