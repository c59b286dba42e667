import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachBrowserHistory } from '../platform/browser_history';
import { Controller } from './controller';
import { afterNextFrame, Get } from './get';
import { Navigator, type RouteDef } from './navigator';
import { Obs } from './obs';
import { scales } from './units';

/** Records what happened to the controllers the tests build. */
const events: string[] = [];

class Counter extends Controller {
  static built = 0;
  readonly n = ++Counter.built;
  override onInit() {
    events.push(`init ${this.n}`);
  }
  override onReady() {
    events.push(`ready ${this.n}`);
  }
  override onClose() {
    events.push(`close ${this.n}`);
  }
}

class Other extends Controller {}

const Blank = () => null;

function nav(): Navigator {
  const n = new Navigator();
  const route = (name: string, register?: () => void): RouteDef => ({
    name,
    load: () => ({ Page: Blank, binding: register ? { dependencies: register } : undefined }),
  });
  n.setRoutes([
    route('/'),
    route('/message', () => Get.lazyPut(Counter, () => new Counter())),
    route('/about', () => Get.lazyPut(Counter, () => new Counter())),
    route('/preference'),
  ]);
  return n;
}

const names = (n: Navigator) => n.stack.value.map((e) => (e.kind === 'page' ? e.name : e.kind));
/** Resolves after the frame that the registry's onReady waits for (callbacks run in the order they were asked for). */
const frame = () => new Promise<void>((r) => afterNextFrame(r));

afterEach(() => {
  Get.reset();
  events.length = 0;
  Counter.built = 0;
});

describe('Obs', () => {
  it('tells listeners of a new value and of an in-place change, not of the same value', () => {
    const obs = new Obs({ count: 1 });
    const seen: number[] = [];
    obs.subscribe(() => seen.push(obs.value.count));
    const same = obs.value;
    obs.value = same;
    same.count = 2;
    obs.refresh();
    obs.value = { count: 3 };
    expect(seen).toEqual([2, 3]);
    expect(obs.version).toBe(2);
  });
});

describe('registry', () => {
  it('builds lazily on first lookup, once, and the first registration wins', () => {
    const first = () => new Counter();
    Get.lazyPut(Counter, first);
    Get.lazyPut(Counter, () => {
      throw new Error('second registration used');
    });
    expect(Counter.built).toBe(0);
    expect(Get.find(Counter)).toBe(Get.find(Counter));
    expect(Counter.built).toBe(1);
    expect(events).toEqual(['init 1']);
  });

  it('runs onReady after the next frame, and not for a controller closed before it', async () => {
    const n = nav();
    await n.toNamed('/message');
    Get.find(Counter);
    expect(events).toEqual(['init 1']);
    await frame();
    expect(events).toEqual(['init 1', 'ready 1']);

    await n.toNamed('/about');
    Get.find(Counter);
    await n.back();
    await frame();
    expect(events).not.toContain('ready 2');
  });

  it('an unknown controller is an error', () => {
    expect(() => Get.find(Other)).toThrow(/Other is not registered/);
  });
});

describe('navigator', () => {
  it('pushing the route on top does nothing, also twice in a row before the first has landed', async () => {
    const n = nav();
    await n.toNamed('/');
    await Promise.all([n.toNamed('/preference'), n.toNamed('/preference')]);
    await n.toNamed('/preference');
    expect(names(n)).toEqual(['/', '/preference']);
  });

  it('a controller is disposed with the route that built it and never re-created after', async () => {
    const n = nav();
    await n.toNamed('/');
    await n.toNamed('/message');
    const a = Get.find(Counter);
    await n.toNamed('/preference');
    expect(Get.find(Counter)).toBe(a);
    await n.back();
    await n.back();
    expect(events).toContain('close 1');
    expect(() => Get.find(Counter)).toThrow();

    // Entering the route again registers afresh: a new controller with a fresh state.
    await n.toNamed('/message');
    expect(Get.find(Counter).n).toBe(2);
  });

  it('a controller built while a later route is on top belongs to that route', async () => {
    const n = nav();
    await n.toNamed('/');
    Get.lazyPut(Counter, () => new Counter());
    await n.toNamed('/preference');
    Get.find(Counter);
    await n.back();
    expect(events).toContain('close 1');
  });

  it('offNamed replaces the top page and disposes its controllers, each time', async () => {
    const n = nav();
    await n.toNamed('/');
    await n.toNamed('/message');
    Get.find(Counter);
    await n.offNamed('/preference');
    expect(names(n)).toEqual(['/', '/preference']);
    expect(events).toContain('close 1');
    await n.offNamed('/message');
    expect(names(n)).toEqual(['/', '/message']);
  });

  it('passes one argument per route, read by route name', async () => {
    const n = nav();
    await n.toNamed('/');
    n.setRoutes([
      { name: '/', load: () => ({ Page: Blank }) },
      { name: '/common/web', load: () => ({ Page: Blank }) },
    ]);
    await n.toNamed('/common/web', { title: '用户协议', url: 'pages/agreement.html' });
    expect(n.argument('/common/web')).toEqual({ title: '用户协议', url: 'pages/agreement.html' });
    expect(n.argument('/preference')).toBeUndefined();
  });

  it('back closes the top dialog or sheet first, with its result', async () => {
    const n = nav();
    await n.toNamed('/');
    await n.toNamed('/preference');
    const dialog = n.dialog<string>(() => null);
    const sheet = n.sheet<string>(() => null);
    expect(names(n)).toEqual(['/', '/preference', 'dialog', 'sheet']);
    await n.back('picked');
    await expect(sheet).resolves.toBe('picked');
    await n.systemBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(n)).toEqual(['/', '/preference']);
  });

  it('system back leaves a non-dismissible dialog open', async () => {
    const n = nav();
    await n.toNamed('/');
    void n.dialog(() => null, { dismissible: false });
    await n.systemBack();
    expect(names(n)).toEqual(['/', 'dialog']);
  });

  it('system back on the last page leaves the app; back() keeps the last page', async () => {
    const n = nav();
    const exit = vi.fn();
    n.onExit = exit;
    await n.toNamed('/');
    await n.back();
    expect(names(n)).toEqual(['/']);
    expect(exit).not.toHaveBeenCalled();
    await n.systemBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('keeps the order of operations across page loads', async () => {
    const n = new Navigator();
    const slow = (name: string): RouteDef => ({ name, load: () => new Promise((r) => setTimeout(() => r({ Page: Blank }), 20)) });
    n.setRoutes([
      { name: '/', load: () => ({ Page: Blank }) },
      slow('/user/login'),
      { name: '/user/profile', load: () => ({ Page: Blank }) },
    ]);
    await n.toNamed('/');
    void n.toNamed('/user/login');
    void n.back();
    await n.toNamed('/user/profile');
    expect(names(n)).toEqual(['/', '/user/profile']);
  });

  it('a preload loads each route once, answers the ones that loaded, and lets a failed one load again on its visit', async () => {
    const n = new Navigator();
    const loads: string[] = [];
    let failNext = true;
    n.setRoutes([
      { name: '/', load: () => ({ Page: Blank }) },
      {
        name: '/about',
        load: () => {
          loads.push('/about');
          return { Page: Blank, pictures: ['assets/a.png'] };
        },
      },
      {
        name: '/message',
        load: () => {
          loads.push('/message');
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error('offline'));
          }
          return { Page: Blank };
        },
      },
    ]);
    const loaded = await n.preload(['/about', '/message', '/nowhere']);
    expect(loaded.map((m) => m.pictures)).toEqual([['assets/a.png']]);
    await n.preload(['/about']);
    await n.toNamed('/message');
    expect(names(n)).toEqual(['/message']);
    expect(loads).toEqual(['/about', '/message', '/message']);
  });

  it("the browser's back button closes the top entry and leaves the app from the last page", async () => {
    const n = nav();
    await n.toNamed('/');
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const detach = attachBrowserHistory(n, window);
    await n.toNamed('/preference');
    window.dispatchEvent(new PopStateEvent('popstate'));
    await frame();
    expect(names(n)).toEqual(['/']);
    expect(back).not.toHaveBeenCalled();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    detach();
    back.mockRestore();
  });
});

describe('design units', () => {
  it.each([
    [375, 812, 1, 1, 1],
    [750, 812, 2, 1, 1],
    [390, 844, 1.04, 844 / 812, 1.04],
  ])('a %i × %i screen scales by width %f and height %f', (w, h, uw, uh, usp) => {
    const s = scales(w, h);
    expect(s.u).toBeCloseTo(uw);
    expect(s.uh).toBeCloseTo(uh);
    expect(s.usp).toBeCloseTo(usp);
  });
});
