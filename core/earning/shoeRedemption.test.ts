/*
 * Runs a shoe's daily redemption against a back end built fresh for each test, from stored steps
 * and item to the alert the user reads. Each test seeds a user and one shoe, writes the step count
 * through the admin side, redeems, then reads the records back. The accepted cases check coins,
 * running total, durability and day together. The refusals check the reason shown, and many of
 * them also that the coins or the shoe stayed as they were.
 */
import type { WriteMap } from '../../shared/backend/values';
import { canjearZapato } from './shoeRedemption';
import { paths } from '../../shared/records';
import {
  BASIC_SHOE,
  type EarningWorld,
  earningWorld,
  TODAY,
  YESTERDAY,
} from '../../tests/earning/earningWorld';

/**
 * Starting at 8 instead of 0 shows that a payout is added to the running total: 8 + 4 = 12.
 */
const SHOE = { ...BASIC_SHOE, acumulado: 8 };

/**
 * Redeems with `steps` stored as today's count (a value other than a number stored as it is), or
 * as the count of `day`.
 */
async function redeem(
  world: EarningWorld,
  steps: unknown,
  { itemId = 'zapato1-1', day = TODAY } = {},
) {
  // Count and day are written together because steps count only for the day stored beside them.
  // The cast lets a case store text where a number belongs.
  await world.admin.merge(paths.user(world.uid), {
    stepsToday: steps as number,
    stepsDay: day,
  });
  return canjearZapato(serverPayout(world), itemId);
}

/** The redemption as the server answers it, with nothing pending on the device. */
function serverPayout(world: EarningWorld) {
  return { redeemShoe: (itemId: string) => world.backend.economy.redeemShoe({ itemId }) };
}

async function shoeWorld(shoe: WriteMap, user: WriteMap = { coins: 10 }) {
  const world = await earningWorld(user);
  await world.putItem('zapato1-1', { ...SHOE, ...shoe });
  return world;
}

describe('canjearZapato', () => {
  // The last column is the durability expected afterwards: a number drops by one, down to 0, while
  // '∞' stays as it is.
  test.each([
    ['durability 90', { durabilidadRestante: 90 }, 89],
    ['durability 1', { durabilidadRestante: 1 }, 0],
    ['unlimited durability', { durabilidadRestante: '∞' }, '∞'],
    ['claimed yesterday', { lastClaimDay: YESTERDAY }, 89],
  ])('%s: pays coinsDia once and records today', async (_, shoe, durability) => {
    const world = await shoeWorld(shoe);
    expect(await redeem(world, 800)).toEqual({
      title: '🎉 Listo',
      message: 'Se acreditaron tus MC del zapato.',
    });
    // 10 coins at the start plus the shoe's 4 for the day.
    expect((await world.stored(paths.user(world.uid)))?.coins).toBe(14);
    const item = await world.stored(paths.inventoryItem(world.uid, 'zapato1-1'));
    expect(item).toMatchObject({
      acumulado: 12,
      durabilidadRestante: durability,
      lastClaimDay: TODAY,
    });
    expect(item?.lastClaim).toBeDefined();
  });

  // Each row breaks one condition, except the one with durability 0 and a claim today: its reason
  // shows that durability is checked before the day. Text such as '5' counts as no durability,
  // although the text '∞' is accepted above.
  test.each([
    ['one step short', {}, 799, 'Necesitas 800 pasos para canjear hoy.'],
    ['already redeemed today', { lastClaimDay: TODAY }, 800, 'Ya canjeaste este zapato hoy.'],
    ['no durability left', { durabilidadRestante: 0 }, 800, 'Este zapato ya no tiene durabilidad.'],
    [
      'durability 0 and redeemed today',
      { durabilidadRestante: 0, lastClaimDay: TODAY },
      800,
      'Este zapato ya no tiene durabilidad.',
    ],
    [
      'durability stored as text',
      { durabilidadRestante: '5' },
      800,
      'Este zapato ya no tiene durabilidad.',
    ],
    ['coinsDia stored as text', { coinsDia: '4' }, 800, 'Ítem de zapato mal configurado.'],
    ['pasosDia missing', { pasosDia: null }, 800, 'Ítem de zapato mal configurado.'],
    ['a pickaxe', { tipo: 'pico' }, 800, 'Solo aplica para zapatos.'],
    ['steps stored as text', {}, 'mucho', 'Necesitas 800 pasos para canjear hoy.'],
  ])('%s: refused with its reason and nothing written', async (_, shoe, steps, reason) => {
    const world = await shoeWorld(shoe);
    // Kept whole, so a change to any field of the shoe would fail the comparison below.
    const before = await world.stored(paths.inventoryItem(world.uid, 'zapato1-1'));
    expect(await redeem(world, steps)).toEqual({ title: 'No se pudo canjear', message: reason });
    expect((await world.stored(paths.user(world.uid)))?.coins).toBe(10);
    expect(await world.stored(paths.inventoryItem(world.uid, 'zapato1-1'))).toEqual(before);
  });

  it('steps stored for yesterday pay nothing today (an app left open across midnight)', async () => {
    const world = await shoeWorld({});
    // 5000 is far above the 800 needed, so only the stored day can cause this refusal.
    expect(await redeem(world, 5000, { day: YESTERDAY })).toEqual({
      title: 'No se pudo canjear',
      message: 'Necesitas 800 pasos para canjear hoy.',
    });
    expect((await world.stored(paths.user(world.uid)))?.coins).toBe(10);
  });

  it('refuses an item that no longer exists', async () => {
    const world = await shoeWorld({});
    await world.admin.delete(paths.inventoryItem(world.uid, 'zapato1-1'));
    expect(await redeem(world, 800)).toEqual({
      title: 'No se pudo canjear',
      message: 'El ítem ya no existe.',
    });
  });

  it('without a user record the redemption fails and the shoe stays as it was', async () => {
    const world = await shoeWorld({});
    await world.admin.delete(paths.user(world.uid));
    // Called directly because `redeem` would first write steps to the user record that this test
    // has just deleted.
    const notice = await canjearZapato(serverPayout(world), 'zapato1-1');
    expect(notice.title).toBe('No se pudo canjear');
    expect(await world.stored(paths.inventoryItem(world.uid, 'zapato1-1'))).not.toHaveProperty(
      'lastClaimDay',
    );
  });

  it('signed out: asks to sign in again', async () => {
    const world = await shoeWorld({});
    // The steps are still stored through the admin side, so the ended session is what stops the
    // redemption.
    await world.backend.auth.signOut();
    expect(await redeem(world, 800)).toEqual({
      title: 'Sesión',
      message: 'Vuelve a iniciar sesión.',
    });
  });

  it('two taps at once pay once', async () => {
    const world = await shoeWorld({});
    // Both start before either has finished, and either may win, so the messages are sorted before
    // comparing.
    const notices = await Promise.all([redeem(world, 800), redeem(world, 800)]);
    expect(notices.map((notice) => notice.message).sort()).toEqual([
      'Se acreditaron tus MC del zapato.',
      'Ya canjeaste este zapato hoy.',
    ]);
    // A double payment would give 18.
    expect((await world.stored(paths.user(world.uid)))?.coins).toBe(14);
  });
});
