/**
 * Settings for every server a test starts (through `spawnServer` or the journeys' harness, which
 * pass this process's environment on): they hold only test accounts, so their password hashes
 * may be cheap. A value already in the environment wins.
 */
import { TEST_PASSWORD_COST } from '../auth/passwords';

process.env.MARVOLT_PASSWORD_COST ??= String(TEST_PASSWORD_COST);
