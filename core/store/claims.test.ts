import type { DocumentData } from '../../shared/backend/values';
import { paths } from '../../shared/records';
import { settledHarness, storeHarness } from './testSupport';

describe('claimedToday and setLastClaim', () => {
  test.each([
    { name: 'the fresh record (login = 0)', login: 0, expected: false },
    { name: "yesterday's key", login: '2025-08-21', expected: false },
    { name: "today's key", login: '2025-08-22', expected: true },
  ])('an entry holding $name answers $expected', async ({ login, expected }) => {
    const harness = await settledHarness({ lastClaims: { login } });
    expect(await harness.state().claimedToday('login')).toBe(expected);
  });

  test('setLastClaim answers true at once and stores nothing: the server stores what it grants', async () => {
    const harness = await settledHarness();
    const claiming = harness.state().setLastClaim('steps2000');
    expect(await harness.state().claimedToday('steps2000')).toBe(true);
    await claiming;
    expect((await harness.read(paths.user(harness.user.uid)))?.lastClaims).toEqual({
      invite: 0,
      login: 0,
      phone: '',
      stepsDay: '',
    });
  });

  test('a claim of one UTC day is no claim on the next', async () => {
    const harness = await settledHarness();
    harness.time.set('2025-08-22T23:59:59Z');
    await harness.state().setLastClaim('login');
    expect(await harness.state().claimedToday('login')).toBe(true);
    harness.time.set('2025-08-23T00:00:00Z');
    expect(await harness.state().claimedToday('login')).toBe(false);
  });

  test('a claim made on another device is found in the stored record', async () => {
    const harness = await settledHarness();
    await harness.admin.update(paths.user(harness.user.uid), { 'lastClaims.login': '2025-08-22' });
    // The record's listener may not have delivered yet: the stored record answers.
    expect(await harness.state().claimedToday('login')).toBe(true);
  });

  test('signed out, setLastClaim fails with "No autenticado"', async () => {
    const harness = await storeHarness({ signedIn: false });
    await expect(harness.state().setLastClaim('login')).rejects.toThrow('No autenticado');
  });

  test('signed out with nothing in the cache answers false', async () => {
    const harness = await storeHarness({ signedIn: false });
    expect(await harness.state().claimedToday('login')).toBe(false);
  });
});

describe('claimShoeDaily', () => {
  const shoe = {
    id: 'zapato-1-1724328000000',
    tipo: 'zapato',
    nombre: 'Tenis',
    nivel: 1,
    pasosDia: 800,
    coinsDia: 1.5,
    durabilidadRestante: 1,
    acumulado: 3,
  };
  const pickaxe = { ...shoe, id: 'pico-1-1724328000000', tipo: 'pico', clicksDia: 100 };

  async function withItems(steps: number, items: DocumentData[] = [shoe, pickaxe]) {
    const harness = await settledHarness({ coins: 10, stepsDay: '2025-08-22', stepsToday: steps });
    for (const item of items) {
      await harness.admin.write(paths.inventoryItem(harness.user.uid, String(item.id)), item);
    }
    await harness.until(
      (state) => state.inventory.length === items.length && state.stepsToday === steps,
    );
    return harness;
  }

  test.each([
    { name: 'a pickaxe', id: pickaxe.id, steps: 900, reason: 'Ítem no encontrado' },
    { name: 'an unknown item', id: 'nada', steps: 900, reason: 'Ítem no encontrado' },
    {
      name: 'a shoe at 799 steps',
      id: shoe.id,
      steps: 799,
      reason: 'Aún no alcanzas los pasos requeridos',
    },
  ])('$name answers "$reason" and writes nothing', async ({ id, steps, reason }) => {
    const harness = await withItems(steps);
    expect(await harness.state().claimShoeDaily(id)).toEqual({ ok: false, reason });
    expect((await harness.read(paths.user(harness.user.uid)))?.coins).toBe(10);
  });

  test('a worn-out shoe (durability 0) is refused and pays nothing', async () => {
    const harness = await withItems(800, [{ ...shoe, durabilidadRestante: 0 }]);
    expect(await harness.state().claimShoeDaily(shoe.id)).toEqual({
      ok: false,
      reason: 'Este zapato ya no tiene durabilidad.',
    });
    expect((await harness.read(paths.user(harness.user.uid)))?.coins).toBe(10);
  });

  test.each([
    { durability: 1, after: 0 },
    { durability: '∞', after: '∞' },
  ])(
    'a shoe at 800 steps with durability $durability pays and leaves $after',
    async ({ durability, after }) => {
      const harness = await withItems(800, [{ ...shoe, durabilidadRestante: durability }]);
      expect(await harness.state().claimShoeDaily(shoe.id)).toEqual({ ok: true });
      const uid = harness.user.uid;
      const user = await harness.read(paths.user(uid));
      expect(user?.coins).toBe(11.5);
      expect((user?.lastClaims as Record<string, unknown>)[`shoe:${shoe.id}`]).toBe('2025-08-22');
      const item = await harness.read(paths.inventoryItem(uid, shoe.id));
      expect(item).toMatchObject({
        durabilidadRestante: after,
        acumulado: 4.5,
        lastClaimDay: '2025-08-22',
      });
      expect(item?.lastClaim).toBeDefined();

      // The listener brings the payout back; the same day it is refused.
      await harness.until((state) => state.inventory[0]?.lastClaimDay === '2025-08-22');
      expect(await harness.state().claimShoeDaily(shoe.id)).toEqual({
        ok: false,
        reason: 'Ya reclamaste hoy',
      });
    },
  );

  test.each([
    { name: 'two claims started together', paidBefore: false, paid: 1 },
    { name: 'claims after a payout the list has not caught up with', paidBefore: true, paid: 0 },
  ])('$name pay the shoe $paid times more', async ({ paidBefore, paid }) => {
    const harness = await withItems(900, [{ ...shoe, durabilidadRestante: '∞' }]);
    const uid = harness.user.uid;
    if (paidBefore) {
      // Paid on another device; this store's list still shows the shoe unclaimed.
      harness.store.stop();
      await harness.admin.update(paths.inventoryItem(uid, shoe.id), { lastClaimDay: '2025-08-22' });
    }
    const results = await Promise.all([
      harness.state().claimShoeDaily(shoe.id),
      harness.state().claimShoeDaily(shoe.id),
    ]);
    expect(results.filter((result) => result.ok)).toHaveLength(paid);
    expect(results.filter((result) => !result.ok)).toEqual(
      Array(2 - paid).fill({ ok: false, reason: 'Ya reclamaste hoy' }),
    );
    expect((await harness.read(paths.user(uid)))?.coins).toBe(10 + 1.5 * paid);
    expect((await harness.read(paths.inventoryItem(uid, shoe.id)))?.acumulado).toBe(3 + 1.5 * paid);
  });

  test('a shoe deleted while the list still holds it answers "Ítem eliminado"', async () => {
    const harness = await withItems(900, [shoe]);
    harness.store.stop();
    await harness.admin.delete(paths.inventoryItem(harness.user.uid, shoe.id));
    expect(await harness.state().claimShoeDaily(shoe.id)).toEqual({
      ok: false,
      reason: 'Ítem eliminado',
    });
    expect((await harness.read(paths.user(harness.user.uid)))?.coins).toBe(10);
  });

  test.each([
    {
      name: 'its message',
      failure: { code: 'unavailable', message: 'Sin conexión' },
      reason: 'Sin conexión',
    },
    { name: 'no message', failure: new Error(''), reason: 'Error' },
  ])('a failed payout answers $name as the reason', async ({ failure, reason }) => {
    const harness = await withItems(900, [shoe]);
    jest.spyOn(harness.backend.economy, 'redeemShoe').mockRejectedValueOnce(failure);
    expect(await harness.state().claimShoeDaily(shoe.id)).toEqual({ ok: false, reason });
  });

  test('signed out it answers "No autenticado"', async () => {
    const harness = await withItems(900, [shoe]);
    await harness.backend.auth.signOut();
    expect(await harness.state().claimShoeDaily(shoe.id)).toEqual({
      ok: false,
      reason: 'No autenticado',
    });
  });
});
