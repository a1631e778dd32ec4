/**
 * The contract suites against the hosted back end, through its local emulators.
 */
import { deleteApp, getApps } from 'firebase/app';

import { newDocumentId } from '../../random';
import { describeAuthContract } from './auth';
import { describeDocumentStoreContract } from './documentStore';
import { EMULATORS_SKIP_REASON, emulatedDevice, emulatorsConfigured } from './hostedEmulators';

async function removeApps(prefix: string): Promise<void> {
  await Promise.all(
    getApps()
      .filter((app) => app.name.startsWith(prefix))
      .map(deleteApp),
  );
}

if (emulatorsConfigured) {
  describeDocumentStoreContract('hosted back end (emulators)', async () => {
    const run = `contract-${newDocumentId()}`;
    const backend = emulatedDevice(run);
    const email = `${run.toLowerCase()}@example.com`;
    const { uid } = await backend.auth.createAccount(email, 'secreto-1');
    return { backend, uid, cleanup: () => removeApps(run) };
  });

  describeAuthContract(
    'hosted back end (emulators)',
    async () => {
      const run = `auth-${newDocumentId()}`;
      return {
        open: async (device) => emulatedDevice(`${run}-${device}`),
        cleanup: () => removeApps(run),
      };
    },
    // The emulator's clock and mail are its own: those cases run only against our back ends.
    { clock: false, mail: false },
  );
} else {
  describe('hosted back end', () => {
    test.skip(EMULATORS_SKIP_REASON, () => {});
  });
}
