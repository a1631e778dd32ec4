/*
 * Drives the inventory screen in the app's store over an in-process back end, with items seeded
 * straight into the user's inventory. The tests check how cards render shoes and pickaxes, how the
 * balance follows the record, and how redeeming a shoe changes coins, durability and accumulated
 * total. Redeeming goes through one helper that presses the card's button and returns the
 * resulting alert.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import InventarioScreen from '../../app/(tabs)/inventario';
import type { WriteMap } from '../../shared/backend/values';
import { todayUTC } from '../../shared/day';
import { paths } from '../../shared/records';
import { useGlobal } from '../../core/store';
import type { CountUpdater } from '../../core/store/types';
import { recordEconomyCalls } from '../support/memoryBackend';
import { renderInStore } from '../support/world';
import { BASIC_PICKAXE, BASIC_SHOE, type EarningWorld, earningWorld } from './earningWorld';

/**
 * Durability may be the text "∞" instead of a number, and the accumulated 2.6 is two days at 1.3.
 */
const PICKAXE = { ...BASIC_PICKAXE, durabilidadRestante: '∞', acumulado: 2.6 };

/**
 * Items are stored before the screen renders. The greeting shows only that the user's record has
 * arrived, not the items, so tests wait for the cards themselves; it also needs the name to stay
 * "Ana".
 */
async function openInventory(user: WriteMap, items: Record<string, WriteMap>) {
  const world = await earningWorld({ username: 'Ana', ...user }, Date.now);
  for (const [id, fields] of Object.entries(items)) await world.putItem(id, fields);
  renderInStore(world, { inventario: InventarioScreen }, '/inventario');
  await screen.findByText('👋 Hola, Ana');
  return world;
}

const stepsOfToday = (steps: number) => ({ stepsToday: steps, stepsDay: todayUTC() });
async function redeem(world: EarningWorld, itemId: string) {
  // Counting the alerts first makes the wait end on this press's own alert, even when an earlier
  // one is still the last shown. The lookup stays inside the card, as its button name is not
  // unique to it.
  const before = world.device.alerts.shown.length;
  fireEvent.press(
    within(screen.getByTestId(`item-${itemId}`)).getByRole('button', { name: 'Canjear' }),
  );
  await waitFor(() => expect(world.device.alerts.shown.length).toBe(before + 1));
  return world.device.alerts.last();
}

describe('inventory screen', () => {
  // Durability 0 and 1 mark the edge, and the last row makes sure the text "∞" is not taken for
  // zero.
  test.each([
    ['a worn-out shoe', { ...BASIC_SHOE, durabilidadRestante: 0 }, true],
    ['a worn-out pickaxe', { ...PICKAXE, durabilidadRestante: 0 }, true],
    ['a shoe with a day left', { ...BASIC_SHOE, durabilidadRestante: 1 }, false],
    ['a pickaxe that never wears out', PICKAXE, false],
  ])('%s: its card says "Sin durabilidad" only when worn out', async (_case, item, wornOut) => {
    await openInventory({}, { 'item-1': item });
    const card = within(await screen.findByTestId('item-item-1'));
    if (wornOut) expect(card.getByText('Sin durabilidad')).toBeTruthy();
    else expect(card.queryByText('Sin durabilidad')).toBeNull();
  });

  it('without items shows only its empty text', async () => {
    await openInventory({}, {});
    expect(await screen.findByText('Aún no tienes ítems en tu inventario.')).toBeTruthy();
  });

  it('shows both kinds of cards with their figures', async () => {
    await openInventory(stepsOfToday(850), { 'zapato1-1': BASIC_SHOE, 'pico1-1': PICKAXE });
    await screen.findByTestId('item-pico1-1');
    expect(screen.getByText('Zapatos Básicos LVL 1')).toBeTruthy();
    // Progress is not capped at the goal: 850 steps against 800 show as 850/800.
    await waitFor(() => expect(screen.getByText('Progreso: 850/800 pasos')).toBeTruthy());
    for (const text of [
      '👣 Pasos/día: 800',
      '💰 MC/día: 4',
      '⏳ Durabilidad: 90 días',
      '📈 Acumulado: 0 MC',
      '⏰ Aún no canjeado hoy',
    ]) {
      // Looked up within the card, because both kinds of card carry lines with the same wording.
      expect(within(screen.getByTestId('item-zapato1-1')).getByText(text)).toBeTruthy();
    }
    const pickaxe = within(screen.getByTestId('item-pico1-1'));
    for (const text of [
      '⛏ Pico de minería',
      '🖱 Clicks/día: 70',
      '💰 MC/día: 1.3',
      '⏳ Durabilidad: ∞ días',
      '📈 Acumulado: 2.6 MC',
    ]) {
      expect(pickaxe.getByText(text)).toBeTruthy();
    }
    // A pickaxe's card offers nothing to press; only shoes are redeemed from this screen.
    expect(pickaxe.queryByRole('button')).toBeNull();
  });

  it('follows the balance of the user record', async () => {
    const world = await openInventory({ coins: 12 }, {});
    await screen.findByText('🪙 12');
    // The administrators' store changes the record behind the app's back, so the new balance can
    // only reach the screen through its listener.
    await act(() => world.admin.update(paths.user(world.uid), { coins: 20.5 }));
    expect(await screen.findByText('🪙 20.5')).toBeTruthy();
  });

  it('one press of "Canjear" is one call, carrying the steps not yet written', async () => {
    // `Walker` renders nothing; mounted inside the store, it hands the store's step updater out to
    // the test. Until it has rendered, `walk` does nothing.
    let walk: CountUpdater = () => undefined;
    function Walker() {
      walk = useGlobal().makeStepsUpdater();
      return null;
    }
    const world = await earningWorld(
      { username: 'Ana', coins: 10, ...stepsOfToday(790) },
      Date.now,
    );
    await world.putItem('zapato1-1', BASIC_SHOE);
    renderInStore(world, { inventario: InventarioScreen }, '/inventario', <Walker />);
    await screen.findByText('Progreso: 790/800 pasos');
    // 790 + 10 reaches the goal on screen while the record still holds 790, so redeeming works
    // only if the call carries the 10 steps.
    act(() => walk(10));
    await screen.findByText('Progreso: 800/800 pasos');
    // From here to the press nothing waits, so no periodic write can come between.
    const calls = recordEconomyCalls(world.backend.economy);
    expect(await redeem(world, 'zapato1-1')).toMatchObject({ title: '🎉 Listo' });
    expect(calls).toEqual(['redeemShoe']);
    expect(await screen.findByText('🪙 14')).toBeTruthy();
    // The one call stored both the steps, 800, and the pay, 10 + 4 = 14 coins.
    expect(await world.stored(paths.user(world.uid))).toMatchObject({ stepsToday: 800, coins: 14 });
  });

  it('redeems a shoe once a day: coins, card and a refused second tap', async () => {
    const world = await openInventory(
      { coins: 10, ...stepsOfToday(800) },
      { 'zapato1-1': BASIC_SHOE },
    );
    await screen.findByText('Progreso: 800/800 pasos');
    expect(await redeem(world, 'zapato1-1')).toMatchObject({
      title: '🎉 Listo',
      message: 'Se acreditaron tus MC del zapato.',
    });
    // The alert can come before the store's next delivery, so the card and the balance are waited
    // for.
    expect(await screen.findByText('✅ Ya canjeaste hoy este zapato')).toBeTruthy();
    expect(await screen.findByText('🪙 14')).toBeTruthy();
    expect(screen.getByText('⏳ Durabilidad: 89 días')).toBeTruthy();
    // The button can still be pressed after redeeming; the refusal arrives as an alert.
    expect(await redeem(world, 'zapato1-1')).toMatchObject({
      title: 'No se pudo canjear',
      message: 'Ya canjeaste este zapato hoy.',
    });
    // Still one day's 4 MC, not 8: the refused attempt added nothing.
    expect(screen.getByText('📈 Acumulado: 4 MC')).toBeTruthy();
  });

  it('tests the steps that the store shows, one short refusing', async () => {
    const world = await openInventory(stepsOfToday(799), { 'zapato1-1': BASIC_SHOE });
    await screen.findByText('Progreso: 799/800 pasos');
    expect(await redeem(world, 'zapato1-1')).toMatchObject({
      title: 'No se pudo canjear',
      message: 'Necesitas 800 pasos para canjear hoy.',
    });
  });
});
