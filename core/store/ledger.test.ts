/*
 * Exercises the store's balance, item and withdrawal operations against a test back end, comparing
 * what the state shows with what is stored. Records are seeded through `harness.admin`, the
 * operation is called on `harness.state()`, and the result is read back through `harness.read` or
 * `harness.list`. A refused operation is therefore judged by two things, its error text and the
 * unchanged records. The withdrawal cases start from a balance chosen around an amount of 120, so
 * that the remainder tells one debit from none or two.
 */
import type { DocumentData } from '../../shared/backend/values';
import type { BankAccount } from '../../shared/records';
import { paths } from '../../shared/records';
import { settledHarness, storeHarness } from './testSupport';
import type { GlobalState } from './types';

const bank: BankAccount = {
  id: 'b1',
  bankName: 'Banco Azul',
  holderName: 'Ana Pérez',
  accountNumber: '012345678901234567',
  isDefault: true,
};

/**
 * A harness whose user, with a verified address, has `coins`, the rate `coinToMXN` and `bank`
 * stored as its default account.
 */
async function withBank(record: DocumentData) {
  // `record` is spread last, so a test may override `emailVerified`.
  const harness = await settledHarness({ emailVerified: true, ...record });
  // The identifier is left out of the stored fields because the document path already carries it.
  const { id, ...fields } = bank;
  await harness.admin.write(paths.bankAccount(harness.user.uid, id), fields);
  return harness;
}

describe('direct changes of balances and items', () => {
  test.each<[string, (state: GlobalState) => Promise<void>]>([
    ['addCoins', (state) => state.addCoins(5)],
    ['spendCoins', (state) => state.spendCoins(5)],
    ['addPoints', (state) => state.addPoints(5)],
    [
      'addToInventory',
      (state) => state.addToInventory({ id: 'zapato1-1', coinsDia: 1e9, durabilidadRestante: '∞' }),
    ],
    ['removeFromInventory', (state) => state.removeFromInventory('zapato1-1')],
  ])('%s is refused for a signed-in user and changes nothing', async (_name, call) => {
    // Both balances start above zero and differ, so an addition, a subtraction or a mix-up of the
    // two would show in the check below.
    const harness = await settledHarness({ coins: 10, points: 3 });
    // The item exists beforehand under the same identifier that the add and remove cases use: a
    // removal would make it vanish, and an addition would alter its fields.
    await harness.admin.write(paths.inventoryItem(harness.user.uid, 'zapato1-1'), {
      id: 'zapato1-1',
    });
    await expect(call(harness.state())).rejects.toThrow(
      'Esta operación solo la realiza el servidor.',
    );
    expect(await harness.read(paths.user(harness.user.uid))).toMatchObject({
      coins: 10,
      points: 3,
    });
    // `toEqual` demands the exact document, so a `coinsDia` or `durabilidadRestante` slipped in by
    // `addToInventory` would fail here.
    expect(await harness.read(paths.inventoryItem(harness.user.uid, 'zapato1-1'))).toEqual({
      id: 'zapato1-1',
    });
  });
});

describe('signed out', () => {
  test('balance operations do nothing; the others fail with "No autenticado"', async () => {
    const harness = await storeHarness({ signedIn: false });
    const state = harness.state();
    await expect(state.addCoins(5)).resolves.toBeUndefined();
    await expect(state.spendCoins(5)).resolves.toBeUndefined();
    await expect(state.addPoints(5)).resolves.toBeUndefined();
    // The operations are kept as functions and started one at a time inside the loop. Were they
    // started together, a later rejection would have no handler yet while an earlier one is
    // awaited.
    for (const call of [
      () => state.addToInventory({ id: 'shoe-1' }),
      () => state.removeFromInventory('shoe-1'),
      () => state.requestWithdrawal({ amountMC: 1, bankAccountId: bank.id }),
      () => state.updateProfile({ username: 'Ana' }),
      () => state.changePassword('nuevo-secreto'),
      () => state.deleteAccount(),
      () => state.setLastClaim('login'),
      () => state.claimDailyReward('login'),
      () => state.purchase('zapato1'),
      () => state.claimTeamReward(['u1']),
      () =>
        state.saveBankAccount(
          { kind: 'add' },
          { bankName: 'Banco Azul', holderName: 'Ana Pérez', accountNumber: '012345678901234567' },
        ),
      () => state.markDefaultBankAccount([bank], bank.id),
      () => state.deleteBankAccount(bank.id),
    ]) {
      await expect(call()).rejects.toThrow('No autenticado');
    }
    // Reading the account's texts is the exception among the bank operations: it answers null
    // instead of rejecting.
    expect(await state.readBankAccountTexts(bank.id)).toBeNull();
  });
});

describe('withdrawals', () => {
  // With 120 coins the fee is 12, the net 108, and 108 × 0.333 = 35.964 is stored as 35.96 MXN.
  // The debit is the full 120, so the fee comes out of the amount and a balance equal to the
  // amount is enough.
  test('a withdrawal of the whole balance debits it and files one pending request with the server’s figures', async () => {
    const harness = await withBank({ coins: 120, coinToMXN: 0.333 });
    // The device sends the amount alone: the server works out the other figures.
    await harness.state().requestWithdrawal({ amountMC: 120, bankAccountId: bank.id });
    const uid = harness.user.uid;
    expect((await harness.read(paths.user(uid)))?.coins).toBe(0);
    const requests = await harness.list(paths.withdrawals(uid));
    expect(requests).toHaveLength(1);
    expect(requests[0].data).toMatchObject({
      status: 'pending',
      amountMC: 120,
      feeMC: 12,
      netMC: 108,
      rate: 0.333,
      mxn: 35.96,
      bankSnapshot: {
        bankName: 'Banco Azul',
        holderName: 'Ana Pérez',
        accountNumber: '012345678901234567',
      },
    });
    // Both times must be equal on a new request, which holds only if one moment is used for the
    // two fields.
    expect(requests[0].data.createdAt).toEqual(requests[0].data.updatedAt);
  });

  test('the answer shows the new balance at once, and a request sent again debits nothing more', async () => {
    const harness = await withBank({ coins: 150 });
    // The starting balance has to be shown before the store stops, since no later delivery could
    // bring it.
    await harness.until((state) => state.coins === 150);
    // The identifier is drawn before `newId` is replaced. Afterwards both withdrawals get this
    // same value, which makes the second call a repeat of the first and not a new request.
    const requestId = harness.backend.db.newId(paths.withdrawals(harness.user.uid));
    jest.spyOn(harness.backend.db, 'newId').mockReturnValue(requestId);
    // No delivery can bring the debit: the answer alone shows it.
    harness.store.stop();
    await harness.state().requestWithdrawal({ amountMC: 120, bankAccountId: bank.id });
    expect(harness.state().coins).toBe(30);
    // Only 30 coins are left, so a repeat treated as a new withdrawal of 120 would reject here. It
    // resolves, and the balance stays at 30.
    await harness.state().requestWithdrawal({ amountMC: 120, bankAccountId: bank.id });
    expect(harness.state().coins).toBe(30);
    expect((await harness.read(paths.user(harness.user.uid)))?.coins).toBe(30);
  });

  test.each([
    { name: 'a balance below the amount', record: true, failure: 'Saldo insuficiente' },
    { name: 'no user record', record: false, failure: 'Usuario no encontrado' },
  ])('$name fails with "$failure" and writes nothing', async ({ record, failure }) => {
    // A balance of 119 is one coin short of the amount, the closest case that must still fail.
    const harness = await storeHarness({
      withRecord: record,
      record: { coins: 119, emailVerified: true },
    });
    // The bank account exists in both cases, so the failure can only come from the balance or the
    // user record.
    await harness.admin.write(paths.bankAccount(harness.user.uid, bank.id), { isDefault: true });
    await expect(
      harness.state().requestWithdrawal({ amountMC: 120, bankAccountId: bank.id }),
    ).rejects.toThrow(failure);
    expect(await harness.list(paths.withdrawals(harness.user.uid))).toEqual([]);
    // Without a user record there is no balance to compare; the empty withdrawal list is then the
    // whole check.
    if (record) expect((await harness.read(paths.user(harness.user.uid)))?.coins).toBe(119);
  });

  // 150 coins cover one withdrawal of 120 but not two. Each call draws its own request identifier,
  // so they count as separate requests, and the loser must leave neither a debit nor a document.
  test('two withdrawals started together never overdraw', async () => {
    const harness = await withBank({ coins: 150 });
    const input = { amountMC: 120, bankAccountId: bank.id };
    const results = await Promise.allSettled([
      harness.state().requestWithdrawal(input),
      harness.state().requestWithdrawal(input),
    ]);
    // The statuses are sorted because either of the two may win.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    const uid = harness.user.uid;
    expect((await harness.read(paths.user(uid)))?.coins).toBe(30);
    expect(await harness.list(paths.withdrawals(uid))).toHaveLength(1);
  });
});
