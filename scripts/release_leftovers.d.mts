/**
 * Gives TypeScript importers the types of `release_leftovers.mjs`.
 */
export declare const DEBUG_ONLY: ReadonlyArray<{ what: string; marker: string }>;
/**
 * Empty when no marker is found; throws if `dist/bundle` is missing.
 */
export declare function leftovers(dist: string): Array<{ what: string; marker: string; file: string }>;
