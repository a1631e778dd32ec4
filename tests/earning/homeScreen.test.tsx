/*
 * Drives the home screen, rendered in the app's store over an in-process back end, through its
 * greeting, balances, step counting and daily rewards. Input comes from fake device services
 * (pedometer, step history, alerts) and button presses; results are read from the screen, the last
 * alert and the user's stored record. Counted steps show on screen before they are stored, so the
 * tests check the screen first and then wait for the record. The world runs on the real clock, so
 * seeded step counts carry today's date.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import HomeScreen from '../../app/(tabs)/index';
import { UNCOUNTED_STEPS_TEXT } from '../../core/earning/display';
import type { WriteMap } from '../../shared/backend/values';
import { todayUTC } from '../../shared/day';
import { paths } from '../../shared/records';
import { ManualTimers } from '../../core/store/testSupport';
import { recordEconomyCalls } from '../support/memoryBackend';
import { renderInStore } from '../support/world';
import { earningWorld, type EarningWorld } from './earningWorld';

/**
 * Runs `configure` after the world exists but before the screen mounts, so permissions, timers and
 * spies are in place for what the screen does on opening. The text awaited here also appears while
 * the record is still missing, so a test must wait for its own figure before acting on it.
 */
async function openHome(user: WriteMap = {}, configure: (world: EarningWorld) => void = () => {}) {
  const world = await earningWorld(user, Date.now);
  configure(world);
  const view = renderInStore(world, { index: HomeScreen }, '/');
  await screen.findByText('¡Sigue adelante, estás un paso más cerca!');
  return { world, view };
}

const today = () => todayUTC();
/**
 * A step count is only good for the day stored beside it, so both fields are seeded together.
 */
const stepsOfToday = (steps: number) => ({ stepsToday: steps, stepsDay: today() });
const lastAlert = (world: EarningWorld) => world.device.alerts.last();

/**
 * The cards' buttons share one name and can only be told apart by order: 0 is the login reward, 1
 * the 2000-step reward.
 */
function claimButton(index: 0 | 1) {
  return screen.getAllByRole('button', { name: 'Reclamar' })[index];
}

describe('home screen', () => {
  test.each([
    ['', '👋 Hola, Usuario'],
    ['Ana', '👋 Hola, Ana'],
  ])('greets the name %j as %j', async (username, greeting) => {
    await openHome({ username, coins: 12.5, points: 30 });
    // The wait is for the coins, which need the record; the greeting and points can then be read
    // without waiting.
    expect(await screen.findByText('🪙 12.5')).toBeTruthy();
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText('🎯 30')).toBeTruthy();
  });

  it('shows coins to the cent, never float noise', async () => {
    await openHome({ coins: 1012.0999999999999 });
    expect(await screen.findByText('🪙 1012.1')).toBeTruthy();
  });

  it('shows placeholders, not zeros, until the record has arrived', async () => {
    // The record's listener never delivers.
    await openHome({ coins: 40 }, (world) => {
      // The inner function is the unsubscribe that the listener's caller expects back; the
      // callback is never called.
      jest.spyOn(world.backend.db, 'listenDocument').mockImplementation(() => () => {});
    });
    expect(screen.getByTestId('coins')).toHaveTextContent('🪙 …');
    expect(screen.getByText('🎯 …')).toBeTruthy();
  });

  // The rows sit on the edges of a level: 4999 steps are still level 1, 5000 start level 2 and
  // 10000 level 3.
  test.each([
    [0, '1'],
    [4999, '1'],
    [5000, '2'],
    [10000, '3'],
  ])('with %p steps today the level is %s', async (steps, level) => {
    await openHome(stepsOfToday(steps));
    expect(await screen.findByText(`👣 ${steps}`)).toBeTruthy();
    expect(screen.getByTestId('level')).toHaveTextContent(`⭐ Nivel${level}`);
  });

  it('counts steps from the running total and writes them to the record', async () => {
    const { world } = await openHome(stepsOfToday(100));
    await screen.findByText('👣 100');
    act(() => world.device.pedometer.walk(15));
    // Read without waiting: the count moves at once, 100 + 15 = 115, ahead of any stored value.
    expect(screen.getByText('👣 115')).toBeTruthy();
    act(() => world.device.pedometer.walk(10));
    // The write comes later, so the record is polled until it holds the whole total, 100 + 15 + 10
    // = 125.
    await waitFor(async () =>
      expect((await world.stored(paths.user(world.uid)))?.stepsToday).toBe(125),
    );
    expect(world.device.pedometer.permissionRequests).toBe(1);
  });

  it('with the cap hit, shows the stored count at once and says once that steps were left out', async () => {
    // The cap is used up well past now: the server stores none of what is sent.
    const { world } = await openHome({
      ...stepsOfToday(326),
      stepsCapUsedUntil: Date.now() + 3.6e6,
    });
    await screen.findByText('👣 326');
    act(() => world.device.pedometer.walk(100));
    // First the device's own count, 326 + 100 = 426; then the screen falls back to the 326 that
    // the server kept.
    expect(screen.getByText('👣 426')).toBeTruthy();
    expect(await screen.findByText('👣 326')).toBeTruthy();
    expect(screen.getByText(UNCOUNTED_STEPS_TEXT)).toBeTruthy();
    expect((await world.stored(paths.user(world.uid)))?.stepsToday).toBe(326);
    act(() => world.device.pedometer.walk(30));
    expect(await screen.findByText('👣 326')).toBeTruthy();
    // A second batch of dropped steps must not add a second notice, and the notice is text on the
    // screen, not an alert.
    expect(screen.getAllByText(UNCOUNTED_STEPS_TEXT)).toHaveLength(1);
    expect(world.device.alerts.shown).toHaveLength(0);
  });

  it('refused permission: one alert and no counting', async () => {
    // The refusal is set before the screen mounts, because the screen asks for the permission by
    // itself.
    const { world } = await openHome({}, (w) => (w.device.pedometer.permission = 'denied'));
    await waitFor(() => expect(lastAlert(world)?.title).toBe('Permiso requerido'));
    expect(lastAlert(world)?.message).toBe(
      'Activa el permiso de Actividad Física para contar tus pasos.',
    );
    act(() => world.device.pedometer.walk(50));
    expect(screen.getByText('👣 0')).toBeTruthy();
    expect(world.device.alerts.shown).toHaveLength(1);
  });

  it("Android's step history: explained first, asked once the user goes on", async () => {
    const { world } = await openHome({}, (w) => {
      w.device.stepHistory.rationale = {
        title: 'Pasos con la app cerrada',
        message: 'Marvolt lee…',
      };
      w.device.stepHistory.permissionStatus = 'undetermined';
    });
    await waitFor(() => expect(lastAlert(world)?.title).toBe('Pasos con la app cerrada'));
    // While the explanation is showing, the system permission must not have been requested; only
    // the tap on "Continuar" leads to it.
    expect(world.device.stepHistory.permissionRequests).toBe(0);
    act(() => world.device.alerts.tap('Continuar'));
    await waitFor(() => expect(world.device.stepHistory.permissionRequests).toBe(1));
  });

  it('closing writes the steps not yet written', async () => {
    // Built without `openHome` because a second, empty route is needed to navigate to, which takes
    // the home screen away.
    const world = await earningWorld({}, Date.now);
    renderInStore(world, { index: HomeScreen, elsewhere: () => null }, '/');
    await screen.findByText('👣 0');
    // Steps walked before the screen has asked for the permission might not be counted, so the
    // walk waits for the request.
    await waitFor(() => expect(world.device.pedometer.permissionRequests).toBe(1));
    act(() => world.device.pedometer.walk(7));
    act(() => router.replace('/elsewhere'));
    // The count vanishing shows that the screen has really closed before the record is checked.
    await waitFor(() => expect(screen.queryByText('👣 7')).toBeNull());
    await waitFor(async () =>
      expect((await world.stored(paths.user(world.uid)))?.stepsToday).toBe(7),
    );
  });

  it('one press of "2000 pasos" is one call, carrying the steps not yet written', async () => {
    // The periodic write never fires: only the claim can take the pending steps.
    const { world } = await openHome(
      { ...stepsOfToday(1990), points: 0 },
      (w) => (w.timers = new ManualTimers()),
    );
    await screen.findByText('👣 1990');
    // The record still holds 1990, so the server can only grant the reward if the claim brings
    // these 10 steps with it.
    act(() => world.device.pedometer.walk(10));
    await screen.findByText('👣 2000');
    // Recording starts right before the press, so calls made while opening are left out; a
    // separate call to write steps would show up in the list.
    const calls = recordEconomyCalls(world.backend.economy);
    fireEvent.press(claimButton(1));
    await waitFor(() => expect(lastAlert(world)?.title).toBe('🎉 Recompensa'));
    expect(calls).toEqual(['claimDailyReward']);
    expect(await world.stored(paths.user(world.uid))).toMatchObject({
      stepsToday: 2000,
      points: 15,
    });
  });

  // Columns are the row's name, steps, card index, points stored afterwards, and the alert. The
  // 1999 row is one step short and must leave the points at 0.
  test.each([
    ['Inicio de sesión', 0, 0, 10, '🎉 Recompensa', 'Ganaste 🎯 10 puntos por inicio de sesión'],
    ['2000 pasos', 2000, 1, 15, '🎉 Recompensa', 'Ganaste 🎯 15 puntos por 2000 pasos'],
    [
      '2000 pasos',
      1999,
      1,
      0,
      '\u{1F6B6}\u200D\u2642\uFE0F Aún no llegas',
      'Debes alcanzar 2000 pasos.',
    ],
  ] as const)('"%s" with %p steps', async (_, steps, card, points, title, message) => {
    const { world } = await openHome({ ...stepsOfToday(steps), points: 0 });
    await screen.findByText(`👣 ${steps}`);
    fireEvent.press(claimButton(card));
    await waitFor(() => expect(lastAlert(world)).toMatchObject({ title, message }));
    expect((await world.stored(paths.user(world.uid)))?.points).toBe(points);
  });

  test.each([
    [0, 'login'],
    [1, 'steps2000'],
  ] as const)(
    'a reward taken once today is refused with "⏳ Espera" (card %p)',
    async (card, key) => {
      // 2500 steps satisfy the step reward as well, so in both rows the second refusal can only
      // come from the claim already made today.
      const { world } = await openHome({ ...stepsOfToday(2500), points: 0 });
      await screen.findByText('👣 2500');
      fireEvent.press(claimButton(card));
      // The first claim has to answer before the second press, since a press during a running
      // claim is ignored and would raise no alert.
      await waitFor(() => expect(lastAlert(world)?.title).toBe('🎉 Recompensa'));
      fireEvent.press(claimButton(card));
      await waitFor(() => expect(lastAlert(world)?.title).toBe('⏳ Espera'));
      expect(lastAlert(world)?.message).toBe('Ya reclamaste hoy esta recompensa.');
      const stored = await world.stored(paths.user(world.uid));
      // The points stay at a single reward, 10 or 15, rather than doubling, and the day is kept
      // under that reward's own key.
      expect(stored?.points).toBe(card === 0 ? 10 : 15);
      expect(stored?.lastClaims).toMatchObject({ [key]: today() });
    },
  );

  it('a quick second tap is ignored while the first claim runs', async () => {
    const { world } = await openHome({ points: 0 });
    await screen.findByText('👣 0');
    // Both presses happen with no wait between them, so the second lands while the first claim is
    // still unanswered.
    fireEvent.press(claimButton(0));
    fireEvent.press(claimButton(0));
    await waitFor(() => expect(world.device.alerts.shown).toHaveLength(1));
    expect(world.device.alerts.last()?.title).toBe('🎉 Recompensa');
    // Once the button is no longer busy the claim is over, so counting the alerts again would
    // catch a late second one.
    await waitFor(() => expect(claimButton(0)).not.toBeBusy());
    expect(world.device.alerts.shown).toHaveLength(1);
    expect((await world.stored(paths.user(world.uid)))?.points).toBe(10);
  });
});
