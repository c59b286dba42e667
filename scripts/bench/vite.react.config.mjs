// The app built on React itself, for the benchmark only: the app's own Vite config without the
// aliases that put it on Preact's React compatibility layer.
import { appConfig } from '../../vite.config.ts';

export default (env) => appConfig(env, { react: true });
