// The journey a new owner makes, driven through the pages as the browser tests drive them:
// sign in with an SMS code, buy a product in the payment sandbox, hand in the materials in
// three steps. The heap is taken after each stage; a stage the app cannot do yet ends the
// journey there, and the result says how far it went.

const TOP = '.pv-route[data-top]';
const STEP_TIMEOUT = 15_000;

/** Stages in order; `reached` is the last one done. */
export const STAGES = ['start', 'login', 'purchase', 'material 1', 'material 2', 'material 3'];

let seq = 0;
function phone() {
  seq += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
}

async function route(page) {
  return page.locator(TOP).getAttribute('data-route');
}

async function waitRoute(page, test, timeout = STEP_TIMEOUT) {
  await page.waitForFunction(
    ([sel, src]) => {
      const name = document.querySelector(sel)?.getAttribute('data-route') ?? '';
      return new RegExp(src).test(name);
    },
    [TOP, test.source],
    { timeout, polling: 100 },
  );
}

async function smsCode(page, base, number) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const body = await (await page.request.get(`${base}dev/sms/${number}`)).json().catch(() => ({}));
    const code = typeof body.data === 'string' ? body.data : body.data?.code;
    if (code) return code;
    await page.waitForTimeout(200);
  }
  throw new Error(`no SMS code for ${number}`);
}

async function tapFirstProduct(page) {
  const product = await page.evaluateHandle(() => window.__pvBench.product);
  await product.tap({ timeout: 5000 });
}

async function login(page, base) {
  await tapFirstProduct(page);
  await waitRoute(page, /^\/user\/login$/);
  const top = page.locator(TOP);
  const number = phone();
  await top.getByPlaceholder('请输入手机号').fill(number);
  await top.getByText('获取验证码').tap();
  const code = await smsCode(page, base, number);
  await top.getByPlaceholder('输入短信验证码').fill(code);
  await top.locator('[data-testid="agreement-check"]').tap();
  await top.getByRole('button', { name: '登录', exact: true }).tap();
  await waitRoute(page, /^(?!\/user\/login$)/);
}

async function purchase(page) {
  if ((await route(page)) !== '/') throw new Error(`after the login the app shows ${await route(page)}`);
  await tapFirstProduct(page);
  await waitRoute(page, /^\/product\//);
  const top = page.locator(TOP);
  await top.getByPlaceholder('请输入在地图上显示的店铺名称').fill('平沃小馆');
  await top.getByPlaceholder('请输入联系电话以用于接收上报审核结果').fill('13912345678');
  await top.getByRole('button', { name: '提交标注' }).click();
  const sandbox = page.getByTestId('payment-sandbox');
  await sandbox.getByRole('button', { name: '模拟支付成功' }).click({ timeout: STEP_TIMEOUT });
  await waitRoute(page, /^\/material$/);
}

/** Small real pictures drawn by the browser, as the camera or the gallery would hand them over. */
export async function pictures(page) {
  const [png, jpeg] = await page.evaluate(() =>
    ['image/png', 'image/jpeg'].map((type) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d');
      g.fillStyle = '#1677FF';
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#E8F1FF';
      g.fillRect(80, 80, 320, 200);
      return canvas.toDataURL(type).split(',')[1] ?? '';
    }),
  );
  return {
    png: { name: 'shop.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') },
    jpeg: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') },
  };
}

/** Adds photos through the action sheet and waits until the page shows a cell for each. */
async function addPhotos(page, trigger, source, files) {
  const cells = page.locator(TOP).getByTestId('picture-cell');
  const before = await cells.count();
  await trigger.click();
  const chooser = page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT });
  await page.getByRole('menuitem', { name: source }).click();
  await (await chooser).setFiles(files);
  await waitCount(cells, before + files.length);
}

async function waitCount(locator, n) {
  const deadline = Date.now() + STEP_TIMEOUT;
  while ((await locator.count()) !== n) {
    if (Date.now() > deadline) throw new Error(`expected ${n} of ${locator}, found ${await locator.count()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function materialStep(page, n, pics) {
  const form = page.locator(TOP);
  const done = form.locator('[data-step][data-done="true"]');
  if (n === 1) {
    await form.getByRole('button', { name: '选择所属行业' }).click();
    await page.getByTestId('industry-picker').getByRole('button', { name: '确认' }).click();
    await addPhotos(page, form.getByRole('button', { name: '请上传门脸照片' }), '拍摄', [pics.png]);
    await form.getByRole('button', { name: '下一步' }).click();
  } else if (n === 2) {
    await form.getByPlaceholder('请输入您的姓名').fill('王五');
    await form.getByPlaceholder('请输入您的身份证号').fill('11010519491231002X');
    await addPhotos(page, form.getByRole('button', { name: '人脸照片', exact: true }), '拍摄', [pics.jpeg]);
    await form.getByRole('button', { name: '开始认证' }).click();
  } else {
    await addPhotos(page, form.getByRole('button', { name: '营业执照照片' }), '拍摄', [pics.png]);
    await addPhotos(page, form.getByRole('button', { name: '身份证正反面照片' }), '相册', [pics.jpeg, { ...pics.jpeg, name: 'back.jpg' }]);
    await form.getByRole('button', { name: '开始认证' }).click();
    await form.getByText('资料已提交，请耐心等待审核结果').waitFor({ timeout: STEP_TIMEOUT });
  }
  await waitCount(done, n);
}

/**
 * Runs the journey in a page that shows the dashboard with its strip; `heap()` measures, `pics`
 * are the photos handed in (from `pictures`).
 * Returns the heap after each stage done, the last stage reached and why it stopped.
 */
export async function runJourney(page, base, { heap, pics }) {
  const stages = [];
  const steps = [
    ['login', () => login(page, base)],
    ['purchase', () => purchase(page)],
    ['material 1', () => materialStep(page, 1, pics)],
    ['material 2', () => materialStep(page, 2, pics)],
    ['material 3', () => materialStep(page, 3, pics)],
  ];
  let stopped = null;
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (e) {
      stopped = `${name}: ${(e.message ?? String(e)).split('\n')[0]}`;
      break;
    }
    stages.push({ name, heap: await heap() });
  }
  const reached = stages.at(-1)?.name ?? 'start';
  return { stages, reached, reachedIndex: STAGES.indexOf(reached), stopped };
}
