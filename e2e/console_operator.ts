/** The operator account the browser tests' server starts with (a test fixture only). */
export const E2E_OPERATOR = { name: 'e2e-admin', password: 'e2e-console-pass-1' } as const;
/** A reviewer of the same server. */
export const E2E_REVIEWER = { name: 'e2e-reviewer', password: 'e2e-review-pass-1' } as const;
