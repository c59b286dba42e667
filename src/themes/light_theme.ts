import type { Theme } from './app_theme';

export const lightTheme: Theme = {
  brightness: 'light',
  scaffoldBackground: '#FFFFFF',
  background: '#F8F9FB',
  // Shades that keep small text and white labels at 4.5:1 or better against white.
  primary: '#1466E0',
  price: '#D9001B',
  secondary: '#666666',
  text: '#333333',
};
