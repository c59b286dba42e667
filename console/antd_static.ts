import { extractStyle } from '@ant-design/static-style-extract';
import { ConfigProvider } from 'antd';
import { createElement } from 'react';
import type { Plugin } from 'vite';
import { THEME } from './src/theme.ts';

/**
 * antd's styles written at build time instead of generated in the browser (antd's zero-runtime
 * mode, `theme.zeroRuntime` in main.tsx): generating them at run time was about half of the
 * sign-in page's work before its form could be used. Two style sheets:
 * - "virtual:antd-first.css", imported by main.tsx: what the sign-in page and the console's frame
 *   use (FIRST);
 * - "virtual:antd-pages.css", imported by the pages that load after sign-in: every component, so
 *   that no page can meet one without its styles.
 * They are made with the theme main.tsx gives ConfigProvider (src/theme.ts): the class names carry its hash.
 */

/** The components of the sign-in page and of the frame around the pages (app.tsx), with the parts they render. */
const FIRST = ['Alert', 'App', 'Button', 'Card', 'Col', 'Form', 'Input', 'Layout', 'Menu', 'message', 'Row', 'Space', 'Spin', 'Typography'];

const SHEETS: Record<string, string[] | undefined> = {
  'virtual:antd-first.css': FIRST,
  'virtual:antd-pages.css': undefined,
};

export function antdStatic(): Plugin {
  const made = new Map<string, string>();
  const sheet = (id: string) => {
    let css = made.get(id);
    if (css === undefined) {
      // Deprecation notes antd prints while every component renders once are not the build's.
      const warn = console.warn;
      const error = console.error;
      console.warn = console.error = () => {};
      try {
        css = extractStyle({
          includes: SHEETS[id],
          customTheme: (node) => createElement(ConfigProvider, { theme: { ...THEME, zeroRuntime: false } }, node),
        });
      } finally {
        console.warn = warn;
        console.error = error;
      }
      made.set(id, css);
    }
    return css;
  };
  return {
    name: 'pinvora-antd-static',
    resolveId: (id) => (id in SHEETS ? `\0${id}` : undefined),
    load: (id) => (id.startsWith('\0') && id.slice(1) in SHEETS ? sheet(id.slice(1)) : undefined),
  };
}
