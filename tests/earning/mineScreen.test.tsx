/*
 * Renders the mine screen against an in-memory earning world and checks what a player sees, what
 * the device remembers and what the backend stores. openMine fills the world first and renders
 * second, so the screen's first load already finds the clicks, items and stored choice. The tests
 * then press buttons and read the result from on-screen text, the device's alert list, the
 * key-value store or the stored user record. The tap tests switch to fake timers only after the
 * screen has loaded, since the gap between taps decides what counts.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import MinaScreen from '../../app/(tabs)/mina';
import type { WriteMap } from '../../shared/backend/values';
import { todayUTC } from '../../shared/day';
import { ACTIVE_PICKAXE_KEY } from '../../core/earning/mining';
import { paths } from '../../shared/records';
import { recordEconomyCalls } from '../support/memoryBackend';
import { renderInStore } from '../support/world';
import { earningWorld, type EarningWorld } from './earningWorld';

/**
 * Builds a full stored item at level 1 with 90 days left. OMEGA spreads this and overrides only
 * nivel, which is what makes its line read "LVL 2".
 */
const pickaxe = (nombre: string, clicksDia: number, coinsDia: number) => ({
  tipo: 'pico',
  nombre,
  nivel: 1,
  imagen: '',
  clicksDia,
  coinsDia,
  durabilidadRestante: 90,
  acumulado: 0,
});
const BASIC = pickaxe('Pico Básico', 70, 1.3);
const OMEGA = { ...pickaxe('Pico Omega', 100, 5.5), nivel: 2 };

interface Opening {
  clicks?: number;
  items?: Record<string, WriteMap>;
  storedChoice?: string;
}

/**
 * The seeding order matters: user, then items, then the stored choice, and only then the render.
 * clicksDay is set to today so that the given clicks belong to the current day. Awaiting the title
 * means the screen is mounted when the world is returned, but not that its data has arrived, so
 * tests wait for a text such as "Clicks: 10 / 70" before pressing.
 */
async function openMine({ clicks = 0, items = {}, storedChoice }: Opening = {}) {
  const world = await earningWorld(
    { username: 'Ana', coins: 10, clicksToday: clicks, clicksDay: todayUTC() },
    Date.now,
  );
  for (const [id, fields] of Object.entries(items)) await world.putItem(id, fields);
  if (storedChoice !== undefined)
    world.device.keyValue.entries.set(ACTIVE_PICKAXE_KEY, storedChoice);
  renderInStore(world, { mina: MinaScreen }, '/mina');
  await screen.findByText('⛏ Mina');
  return world;
}

const mineButton = () => screen.getByRole('button', { name: '💥 Minar' });
const claimButton = (coins: string) => screen.getByRole('button', { name: `Reclamar 🪙 ${coins}` });
const activeLine = () => screen.findByText(/^Pico activo: /);

/**
 * Counts the alerts before the press and waits for exactly one more, so a second claim in the same
 * test can't pass on the first claim's alert.
 */
async function alertAfter(world: EarningWorld, press: () => void) {
  const before = world.device.alerts.shown.length;
  press();
  await waitFor(() => expect(world.device.alerts.shown.length).toBe(before + 1));
  return world.device.alerts.last();
}

describe('mine screen', () => {
  it('without pickaxes shows only "No tienes un pico activo."', async () => {
    await openMine();
    expect(await screen.findByText('No tienes un pico activo.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Without a usable choice the screen falls back to pico1-1. The id pico9-1 matches neither
  // seeded item, so it takes the same path as no choice at all.
  test.each([
    ['no stored choice', undefined, 'Pico activo: Pico Básico (LVL 1)'],
    ['a stored choice', 'pico2-1', 'Pico activo: Pico Omega (LVL 2)'],
    ['a stored choice no longer owned', 'pico9-1', 'Pico activo: Pico Básico (LVL 1)'],
  ])('%s', async (_, storedChoice, line) => {
    const world = await openMine({ items: { 'pico1-1': BASIC, 'pico2-1': OMEGA }, storedChoice });
    // The line's children are an array of text pieces, hence the join. The query sits inside
    // waitFor because the fallback pickaxe may show before the stored choice has been read.
    await waitFor(async () => expect((await activeLine()).props.children.join('')).toBe(line));
    // Falling back must not write: a stale pico9-1 stays stored, and with no choice the key stays
    // absent.
    expect(world.device.keyValue.entries.get(ACTIVE_PICKAXE_KEY)).toBe(storedChoice);
  });

  it('a worn-out pickaxe of the list says "Sin durabilidad"; the others do not', async () => {
    await openMine({
      items: { 'pico1-1': { ...BASIC, durabilidadRestante: 0 }, 'pico2-1': OMEGA },
    });
    const worn = await screen.findByTestId('pickaxe-pico1-1');
    expect(worn).toHaveTextContent(/Sin durabilidad/);
    expect(screen.getByTestId('pickaxe-pico2-1')).not.toHaveTextContent(/Sin durabilidad/);
  });

  it('tapping a pickaxe of the list makes it active and keeps the choice', async () => {
    const world = await openMine({ items: { 'pico1-1': BASIC, 'pico2-1': OMEGA } });
    fireEvent.press(await screen.findByTestId('pickaxe-pico2-1'));
    expect(await screen.findByText('Clicks: 0 / 100')).toBeTruthy();
    expect(screen.getByTestId('pickaxe-pico2-1')).toBeChecked();
    expect(world.device.keyValue.entries.get(ACTIVE_PICKAXE_KEY)).toBe('pico2-1');
  });

  describe('taps', () => {
    afterEach(() => jest.useRealTimers());

    // From 10 clicks, a second tap after 300 ms is dropped and leaves 11, while one after 600 ms
    // counts and gives 12.
    test.each([
      [300, 1],
      [600, 2],
    ])('two taps %p ms apart count %p', async (gap, counted) => {
      await openMine({ clicks: 10, items: { 'pico1-1': BASIC } });
      await screen.findByText('Clicks: 10 / 70');
      jest.useFakeTimers();
      fireEvent.press(mineButton());
      // Jest's fake clock moves Date along with the timers, so the gap is seen whichever of them
      // the screen reads. act flushes the state updates this causes before the next press.
      act(() => jest.advanceTimersByTime(gap));
      fireEvent.press(mineButton());
      expect(screen.getByText(`Clicks: ${10 + counted} / 70`)).toBeTruthy();
    });

    it('the tap that reaches the target disables mining and enables the claim', async () => {
      await openMine({ clicks: 69, items: { 'pico1-1': BASIC } });
      await screen.findByText('Clicks: 69 / 70');
      expect(claimButton('1.3')).toBeDisabled();
      jest.useFakeTimers();
      fireEvent.press(mineButton());
      act(() => jest.advanceTimersByTime(500));
      expect(screen.getByText('Clicks: 70 / 70')).toBeTruthy();
      expect(mineButton()).toBeDisabled();
      expect(claimButton('1.3')).toBeEnabled();
    });
  });

  it('a claim right after the tap that reached the target is one call, carrying that click', async () => {
    const world = await openMine({ clicks: 69, items: { 'pico1-1': BASIC } });
    await screen.findByText('Clicks: 69 / 70');
    // Recording starts after the screen has loaded, so the list holds only calls made from the tap
    // onwards.
    const calls = recordEconomyCalls(world.backend.economy);
    fireEvent.press(mineButton());
    expect(await alertAfter(world, () => fireEvent.press(claimButton('1.3')))).toMatchObject({
      title: '🎉 Recompensa',
    });
    // The tap itself sends nothing separate. The stored clicksToday of 70 below proves that the
    // claim brought the 70th click with it, and the balance goes from 10 to 10 + 1.3 = 11.3.
    expect(calls).toEqual(['claimPickaxe']);
    expect(await world.stored(paths.user(world.uid))).toMatchObject({
      clicksToday: 70,
      coins: 11.3,
    });
  });

  it('claims the pickaxe once a day', async () => {
    const world = await openMine({ clicks: 70, items: { 'pico1-1': BASIC } });
    await screen.findByText('Clicks: 70 / 70');
    expect(await alertAfter(world, () => fireEvent.press(claimButton('1.3')))).toMatchObject({
      title: '🎉 Recompensa',
      message: 'Has ganado 🪙 1.3 monedas',
    });
    expect(await screen.findByText('🪙 11.3')).toBeTruthy();
    expect(await screen.findByText('⏳ 89 días')).toBeTruthy();
    const user = await world.stored(paths.user(world.uid));
    // Claims are kept per item under "pico:" plus the item id, with the UTC day as value. The
    // claim has also used one day of durability, 90 to 89.
    expect(user?.lastClaims).toMatchObject({ 'pico:pico1-1': todayUTC() });
    expect(await alertAfter(world, () => fireEvent.press(claimButton('1.3')))).toMatchObject({
      title: '⏳ Ya reclamaste hoy',
      message: 'Podrás reclamar de nuevo mañana.',
    });
  });
});
