/**
 * One worker thread of the economy benchmark: its share of the clients, each calling economy
 * operations back to back in a fixed mix: of every ten calls, eight activity writes (steps and
 * clicks in turn), one purchase and one daily reward claim. A refusal (a reward already taken
 * today) is an answered operation like any other. The withdrawal mix files one withdrawal after
 * another (`bench/databases.ts`).
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import type { Backend } from '../shared/backend/types';
import { increment } from '../shared/backend/values';
import { connectAdmin } from '../server/admin/serverCall';
import { MINIMUM_WITHDRAWAL_MC } from '../shared/money';
import { paths } from '../shared/records';
import { connectRemote } from '../server/testing/remoteClient';

/** `economy`: the mix above; `withdrawal`: every call a withdrawal of the minimum amount. */
export type EconomyMix = 'economy' | 'withdrawal';

export interface EconomyClientsTask {
  /** Client n talks to server n modulo their number (several processes on one database). */
  serverUrls: string[];
  mix: EconomyMix;
  adminCredential: string;
  first: number;
  count: number;
}

/** Messages from the main thread: start measuring, then stop. */
export type EconomyClientsCommand = 'measure' | 'stop';

const BANK_ACCOUNT = 'bench';

export interface EconomyClientsResult {
  operations: number;
  failures: number;
  latency: number[];
}

/** The n-th call of a client's mix. */
function call(backend: Backend, uid: string, mix: EconomyMix, n: number): Promise<unknown> {
  if (mix === 'withdrawal') {
    return backend.economy.requestWithdrawal({
      amountMC: MINIMUM_WITHDRAWAL_MC,
      bankAccountId: BANK_ACCOUNT,
      requestId: backend.db.newId(paths.withdrawals(uid)),
    });
  }
  switch (n % 10) {
    case 4:
      return backend.economy.purchase({ productId: 'pico1' });
    case 9:
      return backend.economy.claimDailyReward({ key: 'login' });
    default:
      return n % 2
        ? backend.economy.addSteps({ amount: 5 })
        : backend.economy.addClicks({ amount: 1 });
  }
}

async function run(task: EconomyClientsTask): Promise<void> {
  const port = parentPort!;
  // An operator on each server: a process reads the accounts that it made itself at once.
  const operators = task.serverUrls.map((url) =>
    connectRemote(url, undefined, task.adminCredential),
  );
  const books = await Promise.all(
    task.serverUrls.map((url) =>
      connectAdmin(
        url.replace(/^http/, 'ws'),
        task.adminCredential,
        'bench',
        'server out of reach',
      ),
    ),
  );
  const clients: { backend: Backend; uid: string }[] = [];
  // Accounts a few at a time: each costs a slow password hash on the server.
  for (let n = 0; n < task.count; n += 10) {
    const batch = Array.from({ length: Math.min(10, task.count - n) }, async (_, k) => {
      const index = task.first + n + k;
      const server = index % task.serverUrls.length;
      const backend = connectRemote(task.serverUrls[server]);
      const operator = operators[server];
      const email = `economy-${index}@example.com`;
      const { uid } = await backend.auth.createAccount(email, 'bench-password');
      // Coins for every purchase and withdrawal the run can make, credited as a top-up so the
      // books reconcile after the run (a server of an earlier version, a baseline, takes them as
      // a plain update); a verified address and an account to pay into.
      try {
        await books[server].call('creditTopUp', {
          who: uid,
          coins: 1e9,
          reference: `bench-${uid}`,
        });
      } catch (error) {
        if ((error as { code?: string }).code !== 'unimplemented') throw error;
        await operator.db.update(paths.user(uid), { coins: increment(1e9) });
      }
      await operator.db.update(paths.user(uid), { emailVerified: true });
      await operator.db.write(paths.bankAccount(uid, BANK_ACCOUNT), {
        bankName: 'BBVA',
        holderName: 'Cliente de prueba',
        accountNumber: '012180001234567899',
        isDefault: true,
      });
      return { backend, uid };
    });
    clients.push(...(await Promise.all(batch)));
  }
  for (const operator of operators) operator.close();
  for (const connection of books) connection.close();

  const result: EconomyClientsResult = { operations: 0, failures: 0, latency: [] };
  let measuring = false;
  let running = true;
  port.on('message', (command: EconomyClientsCommand) => {
    if (command === 'measure') measuring = true;
    else running = measuring = false;
  });
  port.postMessage('ready');

  await Promise.all(
    clients.map(async ({ backend, uid }, index) => {
      // Clients start at different points of the mix, so every kind of call runs all the time.
      for (let n = index; running; n++) {
        const started = performance.now();
        let answered = true;
        try {
          await call(backend, uid, task.mix, n);
        } catch (error) {
          answered = (error as { code?: string }).code?.startsWith('economy/') ?? false;
        }
        if (!measuring) continue;
        result.operations++;
        if (!answered) result.failures++;
        result.latency.push(performance.now() - started);
      }
      (backend as { close?: () => void }).close?.();
    }),
  );
  port.postMessage(result);
}

run(workerData as EconomyClientsTask).catch((error: unknown) => {
  throw error;
});
