import service from './icons/icon_service.png?inline';
import homeDef from './icons/icon_tab_home_def.png?inline';
import homeSel from './icons/icon_tab_home_sel.png?inline';
import myDef from './icons/icon_tab_my_def.png?inline';
import mySel from './icons/icon_tab_my_sel.png?inline';
import streetviewDef from './icons/icon_tab_streetview_def.png?inline';
import streetviewSel from './icons/icon_tab_streetview_sel.png?inline';

/**
 * The first screen's icons (the tab bar's, both states, and the chat button's), carried in the
 * code as data addresses: the frame in index.html shows the same ones, so the first paint and the
 * real tree that replaces it ask nothing of the network for them (each picture asked for while
 * the page loads costs the main thread its response, before the app's code is taken up), and a
 * tab chosen later shows its lit icon at once. `name` is the picture's file name, for tests.
 */
export const FIRST_SCREEN_ICONS = {
  icon_tab_home_def: homeDef,
  icon_tab_home_sel: homeSel,
  icon_tab_streetview_def: streetviewDef,
  icon_tab_streetview_sel: streetviewSel,
  icon_tab_my_def: myDef,
  icon_tab_my_sel: mySel,
  icon_service: service,
} as const;

export type FirstScreenIcon = keyof typeof FIRST_SCREEN_ICONS;
