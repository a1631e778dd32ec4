/** Stops the test run's PostgreSQL cluster and removes its folder. */
export default async function globalTeardown(): Promise<void> {
  await globalThis.marvoltPostgresCluster?.stop();
}
