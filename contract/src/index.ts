// What the app, the service and the console share. Each module is also reachable on its own
// (`@pinvora/contract/errors`), so the app's first screen takes only what it reads.
export * from './errors.ts';
export * from './phone.ts';
export * from './status.ts';
