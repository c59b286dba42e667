import type { Theme } from './app_theme';

export const darkTheme: Theme = {
  brightness: 'dark',
  scaffoldBackground: '#000000',
  background: '#000000',
  primary: '#1677FF',
  price: '#FF3141',
  secondary: '#999999',
  text: '#FFFFFF',
};
