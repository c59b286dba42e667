import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { messages } from '../src/generated/intl/messages_zh.ts';
import { lightTheme } from '../src/themes/light_theme.ts';
import { themeVars } from '../src/themes/theme_vars.ts';

/**
 * The first screen's frame, written into index.html at build time, so that the first paint comes
 * with the HTML and not after the script: the dashboard's tab bar, the home tab's chat button, the
 * strip's empty band and the map's land colour. It is the markup the app renders itself (the
 * same elements, the same CSS module classes, read from this build's own class names), held in
 * `#pv-shell` beside the app's root; the root view removes it in the commit of its first render,
 * so the real tree takes its place in the same frame.
 *
 * It shows nothing the app may contradict a moment later: no signed-in or signed-out content, no
 * catalogue. Where the consent gate may come first (the Android app, or a debug build asked to
 * behave as one before the agreements were accepted), the frame stays empty.
 */

const DASHBOARD = 'src/screens/dashboard/view.module.css';
const HOME = 'src/screens/home/view.module.css';

/** The module classes of a build: file (relative to the project) → local name → built name. */
type ClassMaps = Map<string, Record<string, string>>;

const TABS = [
  { label: messages.tabHome, icon: 'icon_tab_home' },
  { label: messages.tabMap, icon: 'icon_tab_streetview' },
  { label: messages.tabAudit, icon: 'icon_tab_my' },
];

/** The folder of the first screen's icons, which the app's code carries as data addresses (src/widgets/first_screen_icons.ts). */
const ICONS = 'src/widgets/icons';

/** An icon as the app's code carries it: the same data address, so the frame and the real tree show the same picture without a request. */
function iconAddress(root: string, name: string): string {
  return `data:image/png;base64,${readFileSync(path.join(root, ICONS, `${name}.png`)).toString('base64')}`;
}

/** The frame's markup, with the module classes and the icons of this build. */
export function shellMarkup(cls: (file: string, local: string) => string, icon: (name: string) => string): string {
  const d = (local: string) => cls(DASHBOARD, local);
  const h = (local: string) => cls(HOME, local);
  const items = TABS.map(
    (tab, i) =>
      `<div class="adm-tab-bar-item${i === 0 ? ' adm-tab-bar-item-active' : ''}"><div class="adm-badge-wrapper"><div class="adm-tab-bar-item-icon"><img alt="" src="${icon(`${tab.icon}_${i === 0 ? 'sel' : 'def'}`)}" class="${d('icon')}"></div></div><div class="adm-tab-bar-item-title adm-tab-bar-item-title-with-icon">${tab.label}</div></div>`,
  ).join('');
  return [
    '<div id="pv-shell" aria-hidden="true">',
    `<div class="pv-route"><div class="${d('page')}"><div class="${d('body')}"><div class="${d('tab')}">`,
    `<div class="${h('page')}"><div class="${h('map')}"></div>`,
    `<button type="button" tabindex="-1" class="${h('chat')}"><img src="${icon('icon_service')}" alt=""></button>`,
    `<div class="${h('strip')}"></div></div>`,
    `</div></div><div class="adm-tab-bar ${d('bar')}"><div class="adm-tab-bar-wrap">${items}</div></div></div></div>`,
    '</div>',
  ].join('');
}

/**
 * Runs before the body is parsed: the design units and the theme's colours the app sets at
 * start-up, with the same values (so the frame is laid out and coloured as the app will be, and
 * the app's start changes no style), and the mark that empties the frame where the consent gate
 * may come first. A native Android shell keeps the flag in its own store, out of reach here: its frame
 * stays empty. `override` is a debug build's `?platform=` rule.
 */
export function shellScript({ debug, platform }: { debug: boolean; platform: string }): string {
  const override = debug
    ? `var q=new URLSearchParams(location.search).get('platform')||${JSON.stringify(platform)};if(q==='android'||q==='ios'||q==='web')p=q;`
    : '';
  return [
    '(function(){var d=document.documentElement,w=innerWidth/375,h=innerHeight/812;',
    // --usp in rem, as src/core/units.ts has it: it follows the user's text size.
    "d.style.setProperty('--u',w+'px');d.style.setProperty('--uh',h+'px');d.style.setProperty('--usp',Math.min(w,h)/16+'rem');",
    Object.entries(themeVars(lightTheme))
      .map(([name, value]) => `d.style.setProperty(${JSON.stringify(name)},${JSON.stringify(value)});`)
      .join(''),
    "var c=window.Capacitor,n=!!(c&&c.isNativePlatform&&c.isNativePlatform()),p=c&&c.getPlatform?c.getPlatform():'web';",
    override,
    "var g=false;if(p==='android'){try{g=n||localStorage.getItem('CapacitorStorage.accept_protocol')!=='true'}catch(e){g=true}}",
    "if(g)d.setAttribute('data-pv-shell','gate')})();",
  ].join('');
}

/**
 * index.html with the frame's start and markup in it, and the entry's script tag moved to the end
 * of the body.
 *
 * The start goes right after the viewport's meta tag: before it, a phone's browser lays the page
 * out 980 px wide, and the units would be worked out for that width. It stays ahead of the
 * stylesheet, which a script after it would wait for.
 *
 * The browser finishes compiling a module on the main thread once its tag has been parsed and its
 * file has come. With the tag in the head, that came between the head and the body, before the
 * frame's markup was parsed; at the end of the body the frame is parsed first. (Measured at 4×
 * CPU, first paint moved by less than the bench's run-to-run spread can show.) Nothing else
 * changes: the preload scanner asks for the file as early, and a module script runs once the
 * document is parsed wherever its tag is.
 */
export function withFirstFrame(html: string, script: string, markup: string): string {
  const viewport = /<meta name="viewport"[^>]*>/;
  if (!viewport.test(html)) throw new Error('first frame: index.html has no viewport meta tag');
  const entry = html.match(/[ \t]*<script type="module"[^>]*><\/script>\n?/g);
  if (entry?.length !== 1) throw new Error('first frame: index.html needs exactly one module script');
  if (!html.includes('<div id="root"></div>')) throw new Error('first frame: index.html has no root element');
  return html
    .replace(entry[0], '')
    .replace(viewport, (meta) => `${meta}\n    <script>${script}</script>`)
    .replace('<div id="root"></div>', `<div id="root"></div>${markup}`)
    .replace('</body>', `  ${entry[0].trim()}\n  </body>`);
}

/** The Vite plugin: collects the module classes while the CSS is built, then writes the frame into index.html. */
export function firstFrame({ debug, platform }: { debug: boolean; platform: string }): Plugin {
  const maps: ClassMaps = new Map();
  let root = process.cwd();
  return {
    name: 'pinvora-first-frame',
    apply: 'build',
    config: () => ({
      css: {
        modules: {
          getJSON(file: string, json: Record<string, string>) {
            maps.set(path.relative(root, file).split(path.sep).join('/'), json);
          },
        },
      },
    }),
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const cls = (file: string, local: string) => {
          const name = maps.get(file)?.[local];
          if (!name) throw new Error(`first frame: no class ${local} in ${file}`);
          return name;
        };
        return withFirstFrame(
          html,
          shellScript({ debug, platform }),
          shellMarkup(cls, (name) => iconAddress(root, name)),
        );
      },
    },
  };
}
