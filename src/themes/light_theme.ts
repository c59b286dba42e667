import type { Theme } from './app_theme';

export const lightTheme: Theme = {
  brightness: 'light',
  scaffoldBackground: '#FFFFFF',
  background: '#F8F9FB',
  primary: '#1677FF',
  price: '#FF3141',
  secondary: '#999999',
  text: '#333333',
};
