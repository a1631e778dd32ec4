/**
 * Set-up of each test file of the `postgres` project: its servers take databases of the run's
 * cluster. (The cluster's address reaches every project's workers; only this project uses it.)
 */
process.env.MARVOLT_TEST_POSTGRES = process.env.MARVOLT_TEST_POSTGRES_CLUSTER;
