import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../core/get';
import { Navigator } from '../core/navigator';
import { NavigatorView } from './navigator_view';

afterEach(() => {
  cleanup();
  Get.reset();
});

describe('NavigatorView', () => {
  it('a push and a pop show another page without rendering the pages below again', async () => {
    const renders: string[] = [];
    const page = (name: string) => () => {
      renders.push(name);
      return <p>{name}</p>;
    };
    const nav = new Navigator();
    nav.setRoutes([
      { name: '/', load: () => ({ Page: page('home') }) },
      { name: '/about', load: () => ({ Page: page('about') }) },
    ]);
    await nav.toNamed('/');
    const view = render(<NavigatorView nav={nav} />);
    expect(renders).toEqual(['home']);

    await act(() => nav.toNamed('/about'));
    const routes = view.container.querySelectorAll('.pv-route');
    expect([...routes].map((r) => [r.getAttribute('data-route'), r.hasAttribute('data-top')])).toEqual([
      ['/', false],
      ['/about', true],
    ]);
    await act(() => nav.back());
    expect(view.container.querySelector('.pv-route[data-top]')?.getAttribute('data-route')).toBe('/');
    expect(view.container.textContent).toBe('home');
    expect(renders).toEqual(['home', 'about']);
  });
});
