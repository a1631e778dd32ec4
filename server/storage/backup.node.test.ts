/**
 * A backup taken while clients write, restored into the stopped data folder: it holds every
 * commit answered before the backup began, and its books reconcile.
 */
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

import { readAdminCredential } from '../adminCredential';
import { connectAdmin } from '../admin/serverCall';
import { runAdmin } from '../testing/adminCommand';
import { storedDocument } from '../testing/database';
import { connectRemote, type RemoteClient } from '../testing/remoteClient';
import { removeDataDir, spawnServer, temporaryDataDir } from '../testing/serverProcess';
import { DATABASE_FILE } from '../server';

/**
 * Also the number of users the audit must count at the end, so each writer has an account of its
 * own.
 */
const WRITERS = 200;

jest.setTimeout(120_000);

test('a backup under writes restores every commit answered before it began', async () => {
  const dataDir = temporaryDataDir();
  const backupFile = join(temporaryDataDir(), 'copia.sqlite');
  // The low password cost makes 200 account creations cheaper, and the huge burst keeps the step
  // cap from refusing writers that add steps as fast as answers arrive.
  let server = await spawnServer({
    dataDir,
    env: { MARVOLT_PASSWORD_COST: '16', MARVOLT_STEPS_BURST: '1000000000' },
  });
  const clients: { client: RemoteClient; uid: string; acknowledged: number }[] = [];
  try {
    for (let n = 0; n < WRITERS; n++) {
      const client = connectRemote(server.url);
      const { uid } = await client.auth.createAccount(`backup${n}@example.com`, 'secreto1');
      clients.push({ client, uid, acknowledged: 0 });
    }
    const operator = await connectAdmin(
      server.url.replace(/^http/, 'ws'),
      readAdminCredential(dataDir),
      'test',
      'unreachable',
    );
    const credited: string[] = [];
    // Shared stop signal: the loops below read it before each new call, so clearing it lets the
    // calls in flight finish.
    let writing = true;
    const writes = [
      ...clients.map(async (entry) => {
        while (writing)
          entry.acknowledged = (await entry.client.economy.addSteps({ amount: 1 })).count;
      }),
      (async () => {
        for (let n = 0; writing; n++) {
          const reference = `T${n}`;
          await operator.call('creditTopUp', {
            who: clients[n % WRITERS].uid,
            coins: 5,
            reference,
          });
          // Recorded only after the answer, so the list never names a credit the server has not
          // confirmed.
          credited.push(reference);
        }
      })(),
    ];
    // Some writes answered before the backup, and writes going on while it runs.
    while (credited.length < 20) await new Promise((resolve) => setTimeout(resolve, 20));
    // Fixed before the backup starts, and copied because the loops go on changing both figures.
    const before = { steps: clients.map((entry) => entry.acknowledged), credited: [...credited] };
    const backup = await runAdmin(server, 'backup', backupFile);
    // Cleared only once the backup is over, so that writing spans its whole run. Awaiting the
    // loops then surfaces any failed write before the connections close.
    writing = false;
    await Promise.all(writes);
    expect(backup).toMatchObject({ code: 0, stdout: expect.stringMatching(/^copia hecha/) });
    // The server is still up here, so the restore must be refused; the real one comes after
    // `stop`.
    expect((await runAdmin(server, 'restore', backupFile)).stderr).toMatch(/está en marcha/);
    operator.close();
    for (const { client } of clients) client.close();
    await server.stop();

    const restored = await runAdmin(server, 'restore', backupFile);
    expect(restored).toMatchObject({ code: 0, stdout: expect.stringMatching(/^restaurada/) });
    // The backup may also hold writes answered after the snapshot, hence "at least": with 7 steps
    // acknowledged, a stored 7 or 9 passes and 6 fails.
    clients.forEach(({ uid }, n) => {
      const stored = storedDocument(dataDir, `users/${uid}`)!;
      expect(stored.stepsToday as number).toBeGreaterThanOrEqual(before.steps[n]);
    });
    for (const reference of before.credited) {
      expect(storedDocument(dataDir, `topUpCredits/${reference}`)).not.toBeNull();
    }
    // Reassigned so that the `finally` block stops this second server, not the first.
    server = await spawnServer({ dataDir, env: { MARVOLT_PASSWORD_COST: '16' } });
    const audit = await runAdmin(server, 'audit');
    expect(audit.stdout).toContain(`usuarios: ${WRITERS}\ndescuadres: 0\n`);
  } finally {
    await server.stop();
    removeDataDir(dataDir);
  }
});

test('restore refuses a file that is no sound database of ours, and leaves the folder as it was', async () => {
  const dataDir = temporaryDataDir();
  const server = await spawnServer({ dataDir });
  await server.stop();
  const database = join(dataDir, DATABASE_FILE);
  const notOurs = join(temporaryDataDir(), 'otra.sqlite');
  // A TypeScript source stands in for the backup: the file exists and is readable, so the refusal
  // has to come from its content.
  copyFileSync(join(__dirname, 'migrations.ts'), notOurs);
  try {
    const outcome = await runAdmin(server, 'restore', notOurs);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(/no sirve|not a database|file is not a database/i);
    expect(existsSync(database)).toBe(true);
  } finally {
    removeDataDir(dataDir);
  }
});
