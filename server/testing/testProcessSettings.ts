/**
 * Settings for every server a test starts (through `spawnServer` or the journeys' harness, which
 * pass this process's environment on): they hold only test accounts, so their password hashes
 * may be cheap, and every test makes its accounts from this machine's address, so sign-ups are
 * not limited. A value already in the environment wins.
 */
import { TEST_PASSWORD_COST } from '../auth/passwords';
import { UNLIMITED_SIGN_UPS } from './serverProcess';

process.env.MARVOLT_PASSWORD_COST ??= String(TEST_PASSWORD_COST);
for (const [name, value] of Object.entries(UNLIMITED_SIGN_UPS)) process.env[name] ??= value;
