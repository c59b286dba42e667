// The app built on Preact's React compatibility layer, for the benchmark only: the app's own
// Vite config with react, react-dom and their runtimes aliased to preact/compat.
import { mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const compat = [
  ['react-dom/client', 'preact/compat/client'],
  ['react-dom/test-utils', 'preact/test-utils'],
  ['react-dom', 'preact/compat'],
  ['react/jsx-runtime', 'preact/jsx-runtime'],
  ['react/jsx-dev-runtime', 'preact/jsx-dev-runtime'],
  ['react', 'preact/compat'],
];

export default (env) =>
  mergeConfig(appConfig(env), {
    resolve: {
      alias: compat.map(([find, replacement]) => ({ find: new RegExp(`^${find}$`), replacement })),
    },
  });
