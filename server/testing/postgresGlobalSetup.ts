/**
 * The test run's private PostgreSQL cluster: started before the first test file of the storage's
 * project and stopped after the last (`postgresGlobalTeardown.ts`). Servers that the project's
 * tests start find it in the environment and take a database of it each.
 */
import { startPostgresCluster, type PostgresCluster } from './postgresCluster';

declare global {
  var marvoltPostgresCluster: PostgresCluster | undefined;
}

/** The cluster of this run, in the process that runs the set-up and the teardown. */
export const runCluster = (): PostgresCluster | undefined => globalThis.marvoltPostgresCluster;

export default async function globalSetup(): Promise<void> {
  const cluster = await startPostgresCluster();
  globalThis.marvoltPostgresCluster = cluster;
  // Test workers start after this and inherit the environment; `postgresProject.ts` hands the
  // address on to the files of this project alone.
  process.env.MARVOLT_TEST_POSTGRES_CLUSTER = cluster.url;
}
