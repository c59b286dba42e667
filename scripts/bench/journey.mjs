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
  throw new Error('the purchase is not driven yet');
}

async function materialStep(_page, n) {
  throw new Error(`material step ${n} is not driven yet`);
}

/**
 * Runs the journey in a page that shows the dashboard with its strip; `heap()` measures.
 * Returns the heap after each stage done, the last stage reached and why it stopped.
 */
export async function runJourney(page, base, { heap }) {
  const stages = [];
  const steps = [
    ['login', () => login(page, base)],
    ['purchase', () => purchase(page)],
    ['material 1', () => materialStep(page, 1)],
    ['material 2', () => materialStep(page, 2)],
    ['material 3', () => materialStep(page, 3)],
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
