import type { Alias } from 'vite';

/**
 * The app runs on Preact's React compatibility layer: its code, antd-mobile and the testing
 * library import `react` and `react-dom`, and these aliases hand them all the one copy of Preact.
 * The types stay React's (@types/react): the layer implements that API.
 */
const COMPAT: [string, string][] = [
  ['react-dom/client', 'preact/compat/client'],
  ['react-dom/test-utils', 'preact/test-utils'],
  ['react-dom', 'preact/compat'],
  ['react/jsx-runtime', 'preact/jsx-runtime'],
  ['react/jsx-dev-runtime', 'preact/jsx-dev-runtime'],
  ['react', 'preact/compat'],
  // antd-mobile's shim for the hook, which would load React itself; Preact has the hook built in.
  ['use-sync-external-store/shim', 'preact/compat'],
];

export const preactAliases: Alias[] = COMPAT.map(([find, replacement]) => ({ find: new RegExp(`^${find}$`), replacement }));
