import type { Theme } from './app_theme';

/** The CSS variables of a theme's colours, as the pages read them. */
export function themeVars(theme: Theme): Record<string, string> {
  return {
    '--pv-page-bg': theme.background,
    '--pv-scaffold-bg': theme.scaffoldBackground,
    '--pv-primary': theme.primary,
    '--pv-price': theme.price,
    '--pv-secondary': theme.secondary,
    '--pv-text': theme.text,
    '--adm-color-primary': theme.primary,
  };
}
