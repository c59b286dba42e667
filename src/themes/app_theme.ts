import { darkTheme } from './dark_theme';
import { lightTheme } from './light_theme';
import { themeVars } from './theme_vars';

export interface Theme {
  brightness: 'light' | 'dark';
  scaffoldBackground: string;
  background: string;
  primary: string;
  price: string;
  secondary: string;
  text: string;
}

/** The app's two themes; the light one is always used, the dark one is defined only. */
export const AppTheme = {
  light: lightTheme,
  dark: darkTheme,
};

/**
 * Puts a theme's colours into the CSS variables the pages use. A variable that already holds the
 * colour (index.html's start sets the light theme's) is left alone: each one set anew makes the
 * browser work out the whole page's styles again.
 */
export function applyTheme(theme: Theme, root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVars(theme))) {
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  }
}
