/**
 * The build's own check of its settings: a release build talks to its service over https only.
 * Answers the reason a build must not be made, or undefined.
 */
export function releaseProblem(s: { debug: boolean; apiBase: string }): string | undefined {
  if (s.debug || s.apiBase.startsWith('https://')) return undefined;
  return `A release build needs an https service address in VITE_API_BASE (got "${s.apiBase}").`;
}
