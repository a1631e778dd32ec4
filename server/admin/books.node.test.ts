/**
 * The journal across the operations, on the in-process engine: every change of a balance leaves
 * its entry, and the books' audit finds the balances equal to the opening plus the entries.
 */
import { settableClock } from '../../core/store/testSupport';
import { journalPaths, readJournalEntry } from '../../shared/journal';
import { paths } from '../../shared/records';
import { initialUserRecord } from '../economy/account';
import { runEconomyOperation } from '../economy';
import { createMemoryServer } from '../testing/memoryBackend';
import { auditBooks } from './books';
import { openBooks } from './openBooks';
import { storagePages, type AdminServices } from './services';
import { creditTopUp } from './topUps';
import { moveWithdrawal } from './withdrawals';

/**
 * No account is signed up for this uid; each test writes the user's document itself.
 */
const UID = 'bookkeeper0000000000000000';

/**
 * Builds a fresh in-memory server for each test. The admin services use the same database, storage
 * and clock as the economy operations, so both sides work on the same books.
 */
async function books() {
  const time = settableClock('2026-12-31T10:00:00Z');
  const server = createMemoryServer({ clock: time.clock });
  const services: AdminServices = {
    db: server.economy.db,
    clock: time.clock,
    pages: storagePages(server.storage),
    // Finds no account for anything, so the tests pass the uid itself as `who`.
    accountUid: async () => null,
  };
  // Each call a second later, so the entries' order is the calls' order.
  const call = (name: Parameters<typeof runEconomyOperation>[2], input: object) => {
    time.advance(1000);
    return runEconomyOperation(server.economy, UID, name, input);
  };
  // Reads the entries in identifier order and reduces each to kind, currency, amount and the
  // balance after it.
  const journal = async () =>
    (await services.pages.page(journalPaths.entries(UID), { limit: 500 })).map(({ id, data }) => {
      const { kind, currency, amount, balance } = readJournalEntry(id, data);
      return [kind, currency, amount, balance];
    });
  return { server, services, call, journal, time };
}

test('each operation journals its changes, and the audit reconciles them', async () => {
  const { server, services, call, journal, time } = await books();
  // A user of the days before the journal: its balances open the books.
  await server.economy.db.write(paths.user(UID), {
    ...initialUserRecord('ana@example.com'),
    emailVerified: true,
    coins: 50,
    points: 1590,
  });
  // Returns how many users were opened. It has to run before the first credit, so that the opening
  // entries carry the 50 coins and 1590 points the user started with.
  expect(await openBooks(services)).toBe(1);
  await creditTopUp(services, 'cli:test', { who: UID, coins: 600, reference: 'SPEI-77' });
  await call('purchase', { productId: 'zapato1' });
  // The points start 10 short of 1600. The reward's 10 complete them and they are converted into 7
  // coins, so this one call leaves three entries and takes the coins from 350 to 357.
  await call('claimDailyReward', { key: 'login' });
  await server.economy.db.write(paths.bankAccount(UID, 'acc'), {
    bankName: 'BBVA',
    accountNumber: '0123',
    isDefault: true,
  });
  await call('requestWithdrawal', { amountMC: 200, bankAccountId: 'acc', requestId: 'req1' });
  // `moveWithdrawal` doesn't go through `call`, so the clock is advanced by hand to place the
  // refund after the withdrawal.
  time.advance(1000);
  await moveWithdrawal(services, 'cli:test', {
    uid: UID,
    requestId: 'req1',
    to: 'rejected',
    reason: 'Cuenta cerrada',
  });

  expect(await journal()).toEqual([
    ['opening', 'coins', 50, 50],
    ['opening', 'points', 1590, 1590],
    ['top-up', 'coins', 600, 650],
    ['purchase', 'coins', -300, 350],
    ['daily-reward', 'points', 10, 1600],
    ['conversion', 'points', -1600, 0],
    ['conversion', 'coins', 7, 357],
    ['withdrawal', 'coins', -200, 157],
    ['refund', 'coins', 200, 357],
  ]);
  // Minted is 600 + 7 = 607, without the opening 50. The refund cancels the withdrawal, so
  // withdrawn is 0, and 50 + 607 - 300 gives the final balance of 357.
  const report = await auditBooks(services);
  expect(report).toMatchObject({
    users: 1,
    mismatches: 0,
    minted: 607,
    spent: 300,
    withdrawn: 0,
    pending: 0,
    coinsByKind: { 'top-up': 600, purchase: -300, conversion: 7, withdrawal: -200, refund: 200 },
  });
  // Opening again changes nothing.
  expect(await openBooks(services)).toBe(0);
});

test('the audit names a balance changed outside the journal, and sums pending requests', async () => {
  const { server, services, call } = await books();
  await server.economy.db.write(paths.user(UID), {
    ...initialUserRecord('ana@example.com'),
    emailVerified: true,
  });
  await creditTopUp(services, 'cli:test', { who: UID, coins: 300, reference: 'SPEI-1' });
  // The request needs an account document to refer to, but no bank details in it.
  await server.economy.db.write(paths.bankAccount(UID, 'acc'), { isDefault: true });
  await call('requestWithdrawal', { amountMC: 120, bankAccountId: 'acc', requestId: 'r1' });
  // Overwrites the balance without an entry. The journal stands at 300 - 120 = 180, which is the
  // figure the audit sets against the 1000.
  await server.economy.db.update(paths.user(UID), { coins: 1000 });
  // A request still waiting counts in both sums: its 120 are pending and already withdrawn, since
  // the debit happens at filing.
  expect(await auditBooks(services)).toMatchObject({
    mismatches: 1,
    examples: [{ uid: UID, currency: 'coins', balance: 1000, journal: 180 }],
    pending: 120,
    withdrawn: 120,
  });
});

test.each(['paid', 'rejected'] as const)(
  "a deleted account's taken request can still end %s, and then names only the bank",
  async (to) => {
    const { server, services, call } = await books();
    await server.economy.db.write(paths.user(UID), {
      ...initialUserRecord('ana@example.com'),
      emailVerified: true,
    });
    await creditTopUp(services, 'cli:test', { who: UID, coins: 300, reference: 'SPEI-2' });
    const account = {
      bankName: 'BBVA',
      holderName: 'Ana Pérez',
      accountNumber: '012180001234567899',
    };
    await server.economy.db.write(paths.bankAccount(UID, 'acc'), { ...account, isDefault: true });
    await call('requestWithdrawal', { amountMC: 120, bankAccountId: 'acc', requestId: 'r1' });
    const move = { uid: UID, requestId: 'r1' };
    // Taken while the user still exists, because `paid` can only follow `processing`.
    await moveWithdrawal(services, 'cli:test', { ...move, to: 'processing' });
    // Removes only the user's document; the request and its filed copy stay, and the move below
    // works from them.
    await server.economy.db.delete(paths.user(UID));

    const outcome = await moveWithdrawal(services, 'cli:test', { ...move, to, reason: 'Cerrada' });
    expect(outcome).toMatchObject({ from: 'processing', to });
    // With the user gone there is no balance to return coins to, so even a rejection reports no
    // refund.
    expect(outcome.refundMC).toBeUndefined();
    // The request is stored twice, under the user and as filed. Ending it must cut the bank
    // details in both copies, leaving the bank's name alone.
    for (const path of [paths.withdrawal(UID, 'r1'), paths.filedWithdrawal(UID, 'r1')]) {
      const stored = await server.economy.db.read(path);
      expect(stored.data.bankSnapshot).toEqual({ bankName: 'BBVA' });
    }
    const record = await server.economy.db.read(paths.withdrawRecord(UID, 'r1'));
    // Searching the whole record as text catches the holder's name or these digits in any field.
    expect(JSON.stringify(record.data)).not.toMatch(/Ana|4567899/);
  },
);
