import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres_cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster's maintenance database, in the project that runs the service on PostgreSQL. */
    postgresUrl: string;
  }
}

/** Starts one throw-away cluster for the whole PostgreSQL run; each test service gets a database of its own on it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
