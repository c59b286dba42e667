import { join } from 'node:path';

/** The console's build beside this package (console/dist), wherever the service is started from. */
const BUILT_CONSOLE = import.meta.dirname ? join(import.meta.dirname, '../../../console/dist') : 'console/dist';

/** The console's settings; each has an environment variable (see console/README.md). */
export interface ConsoleSettings {
  /** A session ends after this long without a call. */
  idleMinutes: number;
  /** And at the latest this long after sign-in. */
  sessionHours: number;
  /** Wrong passwords in a row before the account is locked. */
  lockFailures: number;
  lockMinutes: number;
  /** Sign-in attempts one address may make per minute. */
  signInPerMinute: number;
  /** Origins besides the service's own that may call the console (a console dev server). */
  origins: string[];
  /** Origins the console's pages may show pictures from besides the service's own (a map tile server). */
  imgOrigins: string[];
  /** The built console, served at /console/. */
  dir: string;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  return Number(raw);
}

export function consoleSettingsFromEnv(env: Env = process.env): ConsoleSettings {
  return {
    idleMinutes: int(env, 'PV_CONSOLE_IDLE_MINUTES', 30, 1),
    sessionHours: int(env, 'PV_CONSOLE_SESSION_HOURS', 12, 1),
    lockFailures: int(env, 'PV_CONSOLE_LOCK_FAILURES', 5, 1),
    lockMinutes: int(env, 'PV_CONSOLE_LOCK_MINUTES', 15, 1),
    signInPerMinute: int(env, 'PV_CONSOLE_SIGNIN_PER_MINUTE', 10, 1),
    origins: (env.PV_CONSOLE_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    imgOrigins: (env.PV_CONSOLE_IMG_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean)
      .map((o) => {
        if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(o))
          throw new Error(`PV_CONSOLE_IMG_ORIGINS must list origins such as https://tiles.example.cn, got "${o}"`);
        return o;
      }),
    dir: env.PV_CONSOLE_DIR || BUILT_CONSOLE,
  };
}
