/** Stops the test run's PostgreSQL cluster and removes its folder. */
import { runCluster } from './postgresGlobalSetup';

export default async function globalTeardown(): Promise<void> {
  await runCluster()?.stop();
}
