import type { BankAccount } from '../records';
import { paths } from '../records';
import { convertPoints, mxnOf, pointsTurned } from './ledger';
import { settledHarness, storeHarness } from './testSupport';

const bank: BankAccount = {
  id: 'b1',
  bankName: 'Banco Azul',
  holderName: 'Ana Pérez',
  accountNumber: '012345678901234567',
  isDefault: true,
};

describe('point conversion', () => {
  test.each([
    { points: 1590, add: 10, expected: { points: 0, coins: 7 } },
    { points: 1599, add: 15, expected: { points: 14, coins: 7 } },
    { points: 3150, add: 100, expected: { points: 50, coins: 14 } },
    { points: 0, add: 10, expected: { points: 10, coins: 0 } },
    // 200 conversions at most in one call; the rest stays points.
    { points: 399_990, add: 10, expected: { points: 80_000, coins: 1400 } },
    // The later tiers (1900 and 2100 points) never apply.
    { points: 2100, add: 0, expected: { points: 500, coins: 7 } },
  ])('$points points plus $add give $expected', ({ points, add, expected }) => {
    expect(convertPoints(points, 0, add)).toEqual(expected);
    // What the user is told was turned: the points that went and the coins they gave.
    expect(pointsTurned(points, add)).toEqual({
      points: points + add - expected.points,
      coins: expected.coins,
    });
  });

  test('addPoints writes both balances, also when nothing converts', async () => {
    const harness = await settledHarness({ points: 1599, coins: 2.5 });
    await expect(harness.state().addPoints(15)).resolves.toEqual({ points: 1600, coins: 7 });
    expect(await harness.read(paths.user(harness.user.uid))).toMatchObject({
      points: 14,
      coins: 9.5,
    });
    await harness.state().addPoints(1);
    await harness.until((state) => state.points === 15 && state.coins === 9.5);
  });

  test('addPoints fails without a user record', async () => {
    const harness = await storeHarness({ withRecord: false });
    await expect(harness.state().addPoints(10)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('coins', () => {
  test.each([
    { balance: 100, spend: 100, after: 0, failure: null },
    { balance: 99.5, spend: 100, after: 99.5, failure: 'Saldo insuficiente' },
    { balance: null, spend: 1, after: null, failure: 'Saldo insuficiente' },
    { balance: 10, spend: 0.25, after: 9.75, failure: null },
  ])('spendCoins($spend) on $balance leaves $after', async ({ balance, spend, after, failure }) => {
    const harness = await settledHarness({ coins: balance });
    const spending = harness.state().spendCoins(spend);
    if (failure === null) await expect(spending).resolves.toBeUndefined();
    else await expect(spending).rejects.toThrow(failure);
    expect((await harness.read(paths.user(harness.user.uid)))?.coins).toBe(after);
  });

  test('addCoins adds to the stored balance, not the shown one', async () => {
    const harness = await settledHarness({ coins: 5 });
    await harness.admin.update(paths.user(harness.user.uid), { coins: 50 });
    await harness.state().addCoins(1.3);
    expect((await harness.read(paths.user(harness.user.uid)))?.coins).toBeCloseTo(51.3);
  });

  test.each([
    { amount: Number.NaN, operation: 'spendCoins' as const },
    { amount: -5, operation: 'spendCoins' as const },
    { amount: Number.POSITIVE_INFINITY, operation: 'addCoins' as const },
    { amount: Number.NaN, operation: 'addPoints' as const },
  ])('$operation($amount) is refused and writes nothing', async ({ amount, operation }) => {
    const harness = await settledHarness({ coins: 10, points: 3 });
    await expect(harness.state()[operation](amount)).rejects.toThrow('Cantidad inválida');
    expect(await harness.read(paths.user(harness.user.uid))).toMatchObject({
      coins: 10,
      points: 3,
    });
  });

  test('two spends started together never spend the same coins twice', async () => {
    const harness = await settledHarness({ coins: 150 });
    const results = await Promise.allSettled([
      harness.state().spendCoins(100),
      harness.state().spendCoins(100),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await harness.read(paths.user(harness.user.uid)))?.coins).toBe(50);
  });
});

describe('signed out', () => {
  test('balance operations do nothing; the others fail with "No autenticado"', async () => {
    const harness = await storeHarness({ signedIn: false });
    const state = harness.state();
    await expect(state.addCoins(5)).resolves.toBeUndefined();
    await expect(state.spendCoins(5)).resolves.toBeUndefined();
    await expect(state.addPoints(5)).resolves.toEqual({ points: 0, coins: 0 });
    for (const call of [
      () => state.addToInventory({ id: 'shoe-1' }),
      () => state.removeFromInventory('shoe-1'),
      () => state.requestWithdrawal({ amountMC: 1, feeMC: 0, netMC: 1, rate: 1, bank: bank }),
      () => state.updateProfile({ username: 'Ana' }),
      () => state.changePassword('nuevo-secreto'),
      () => state.deleteAccount(),
      () => state.setLastClaim('login'),
    ]) {
      await expect(call()).rejects.toThrow('No autenticado');
    }
  });
});

describe('inventory', () => {
  test('addToInventory stores the item under its id with createdAt; removeFromInventory deletes it', async () => {
    const harness = await settledHarness();
    await harness.state().addToInventory({
      id: 'zapato-1-1724328000000',
      tipo: 'zapato',
      nombre: 'Tenis',
      nivel: 1,
      pasosDia: 800,
      coinsDia: 1.3,
      durabilidadRestante: '∞',
      acumulado: 0,
    });
    const listed = await harness.until((state) => state.inventory.length === 1);
    expect(listed.inventory[0]).toMatchObject({ id: 'zapato-1-1724328000000', coinsDia: 1.3 });
    const path = paths.inventoryItem(harness.user.uid, 'zapato-1-1724328000000');
    const stored = await harness.read(path);
    expect(stored).toMatchObject({ id: 'zapato-1-1724328000000', durabilidadRestante: '∞' });
    expect(stored?.createdAt).toBeDefined();
    expect(stored).not.toHaveProperty('clicksDia');

    await harness.state().removeFromInventory('zapato-1-1724328000000');
    expect(await harness.read(path)).toBeNull();
    await harness.until((state) => state.inventory.length === 0);
  });

  test('an identifier that is not one path segment is refused', async () => {
    const harness = await settledHarness();
    await expect(harness.state().removeFromInventory('a/b')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('withdrawals', () => {
  test.each([
    { netMC: 108, rate: 1, mxn: 108 },
    { netMC: 1, rate: 0.125, mxn: 0.13 },
    { netMC: 108, rate: 0.333, mxn: 35.96 },
  ])('$netMC MC at $rate give $mxn MXN', ({ netMC, rate, mxn }) => {
    expect(mxnOf(netMC, rate)).toBe(mxn);
  });

  test('a withdrawal of the whole balance debits it and files one pending request', async () => {
    const harness = await settledHarness({ coins: 120 });
    await harness.state().requestWithdrawal({
      amountMC: 120,
      feeMC: 12,
      netMC: 108,
      rate: 0.333,
      bank,
    });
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
    expect(requests[0].data.createdAt).toEqual(requests[0].data.updatedAt);
  });

  test.each([
    { name: 'a balance below the amount', record: true, failure: 'Saldo insuficiente' },
    { name: 'no user record', record: false, failure: 'Usuario no encontrado' },
  ])('$name fails with "$failure" and writes nothing', async ({ record, failure }) => {
    const harness = await storeHarness({ withRecord: record, record: { coins: 119 } });
    await expect(
      harness.state().requestWithdrawal({ amountMC: 120, feeMC: 12, netMC: 108, rate: 1, bank }),
    ).rejects.toThrow(failure);
    expect(await harness.list(paths.withdrawals(harness.user.uid))).toEqual([]);
    if (record) expect((await harness.read(paths.user(harness.user.uid)))?.coins).toBe(119);
  });

  test('two withdrawals started together never overdraw', async () => {
    const harness = await settledHarness({ coins: 150 });
    const input = { amountMC: 100, feeMC: 10, netMC: 90, rate: 1, bank };
    const results = await Promise.allSettled([
      harness.state().requestWithdrawal(input),
      harness.state().requestWithdrawal(input),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    const uid = harness.user.uid;
    expect((await harness.read(paths.user(uid)))?.coins).toBe(50);
    expect(await harness.list(paths.withdrawals(uid))).toHaveLength(1);
  });
});
