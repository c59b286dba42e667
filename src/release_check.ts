/**
 * The build's own check of its settings. Every release build talks to its service over https
 * only. A build meant for users (`vite build --mode store`, `npm run build:store`) further
 * refuses every setting still at its placeholder: the address under a reserved test domain, the
 * keys and ids of zeros or of the dev defaults, a debug build. The plain release build
 * (`npm run build`, the size budget) and the test builds keep their marked test values.
 */

/** The mode of a build meant for users. */
export const STORE_MODE = 'store';

/** A release build's service address problem, or undefined. */
export function releaseProblem(s: { debug: boolean; apiBase: string }): string | undefined {
  if (s.debug || s.apiBase.startsWith('https://')) return undefined;
  return `A release build needs an https service address in VITE_API_BASE (got "${s.apiBase}").`;
}

/** Host names that never reach a real operator: the reserved test domains and loopback. */
function reservedHost(value: string): boolean {
  let host: string;
  try {
    host = new URL(value).hostname.toLowerCase();
  } catch {
    return true;
  }
  if (host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host === '0.0.0.0') return true;
  return /(^|\.)(example|test|invalid|localhost)$/.test(host) || /(^|\.)example\.(com|net|org)$/.test(host);
}

/** A key made up for development: all zeros, or naming itself a dev, test or dummy value. */
function madeUpKey(value: string): boolean {
  return /^0+$/.test(value) || /dev|test|dummy|placeholder|example/i.test(value);
}

type Env = Record<string, string | undefined>;

interface Rule {
  name: string;
  /** Must be set: its built-in default is a placeholder. */
  required: boolean;
  /** Why this value is a placeholder, or undefined when it is fine. */
  check(value: string): string | undefined;
}

const address = (value: string) => (reservedHost(value) ? 'a test or loopback address' : undefined);

/** Every setting a build for users checks, with what makes its value a placeholder. */
export const PLACEHOLDER_RULES: readonly Rule[] = [
  {
    name: 'VITE_API_BASE',
    required: true,
    check: (v) => (!v.startsWith('https://') ? 'not an https address' : address(v)),
  },
  { name: 'VITE_MAP_API_KEY', required: true, check: (v) => (madeUpKey(v) ? 'a made-up key' : undefined) },
  { name: 'VITE_QIYU_APP_KEY', required: true, check: (v) => (madeUpKey(v) ? 'a made-up key' : undefined) },
  { name: 'VITE_WECHAT_APP_ID', required: true, check: (v) => (/^wx0+$/i.test(v) || madeUpKey(v) ? 'a made-up app id' : undefined) },
  { name: 'VITE_WECHAT_UNIVERSAL_LINK', required: true, check: (v) => (!v.startsWith('https://') ? 'not an https address' : address(v)) },
  { name: 'VITE_QIYU_PROVIDER_URL', required: false, check: address },
  { name: 'VITE_QIYU_WEB_CHAT_URL', required: false, check: address },
  {
    name: 'VITE_MAP_TILE_URL',
    required: false,
    // The reference service's generated test tiles, or a provider under a test domain.
    check: (v) => (v.includes('/dev/') ? "the reference service's test tiles" : /^https?:\/\//.test(v) ? address(v) : undefined),
  },
  { name: 'VITE_DEBUG', required: false, check: (v) => (v === 'true' ? 'a debug build' : undefined) },
];

export interface Placeholder {
  name: string;
  why: string;
}

/** Every setting of `env` a build for users must not carry, in the table's order. */
export function placeholderSettings(env: Env): Placeholder[] {
  const found: Placeholder[] = [];
  for (const rule of PLACEHOLDER_RULES) {
    const value = env[rule.name]?.trim() ?? '';
    const why = value === '' ? (rule.required ? 'not set (its default is a placeholder)' : undefined) : rule.check(value);
    if (why) found.push({ name: rule.name, why });
  }
  return found;
}

/** Everything that stops a build, as one message, or undefined. */
export function buildProblem(mode: string, s: { debug: boolean; env: Env }): string | undefined {
  if (mode === STORE_MODE) {
    const found = placeholderSettings(s.env);
    if (found.length === 0) return undefined;
    return `A build for users refuses placeholder settings:\n${found.map((f) => `  ${f.name}: ${f.why}`).join('\n')}`;
  }
  return releaseProblem({ debug: s.debug, apiBase: s.env.VITE_API_BASE ?? '' });
}
