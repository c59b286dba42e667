import { darkTheme } from './dark_theme';
import { lightTheme } from './light_theme';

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

/** Puts a theme's colours into the CSS variables the pages use. */
export function applyTheme(theme: Theme, root: HTMLElement): void {
  const vars: Record<string, string> = {
    '--pv-page-bg': theme.background,
    '--pv-scaffold-bg': theme.scaffoldBackground,
    '--pv-primary': theme.primary,
    '--pv-price': theme.price,
    '--pv-secondary': theme.secondary,
    '--pv-text': theme.text,
    '--adm-color-primary': theme.primary,
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}
