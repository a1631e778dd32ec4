/*
 * Checks the movements screen from stored journal entries to the lines and chart label on show.
 * Entries are written as an administrator, some before the render and one after it, so both the
 * first load and live updates are covered.
 */
import { act, screen, within } from 'expo-router/testing-library';

import Movements from '../../../app/(tabs)/movements';
import { journalPaths } from '../../../shared/journal';
import { renderScreens, signedInUser } from './walletWorld';

const routes = { '(tabs)/movements': Movements };

test('lists the entries newest first by day, with the chart, and follows new ones live', async () => {
  const world = await signedInUser();
  const now = Date.now();
  const write = (id: string, fields: Record<string, string | number>) =>
    act(() => world.admin.write(journalPaths.entry(world.uid, id), fields));
  // One day earlier, in milliseconds, so `a` is older than `b` although it is written first.
  await write('a', {
    at: now - 86_400_000,
    kind: 'top-up',
    currency: 'coins',
    amount: 500,
    balance: 500,
  });
  await write('b', { at: now, kind: 'purchase', currency: 'coins', amount: -300, balance: 200 });
  // Written by someone else, badly: it still gets a line.
  await write('c', { at: 'ayer', kind: 7, amount: 'mucho' });
  await renderScreens(world, routes, '/movements');
  await screen.findByText('Compra');
  // A function, so each call reads the screen afresh; a child made of several pieces is joined
  // into one string.
  const lines = () =>
    screen.getAllByTestId('movement').map((line) =>
      within(line)
        .queryAllByText(/.*/)
        .map((node) => [node.props.children].flat().join('')),
    );
  // `c` has no usable time, kind or amount: it goes last, as "Movimiento" with 0 MC.
  expect(lines()).toEqual([
    ['Compra', '-300 MC'],
    ['Recarga', '+500 MC'],
    ['Movimiento', '0 MC'],
  ]);
  // The chart loads apart from the screen.
  expect((await screen.findByTestId('earnings-chart')).props.accessibilityLabel).toBe(
    'Monedas ganadas en los últimos 30 días: 0 MC',
  );
  // One millisecond later than `b`. The label rises from 0 to 7: the payout counts as earned, the
  // top-up of 500 doesn't.
  await write('d', {
    at: now + 1,
    kind: 'activity-payout',
    currency: 'coins',
    amount: 7,
    balance: 207,
  });
  expect(await screen.findByText('+7 MC')).toBeTruthy();
  expect(screen.getByTestId('earnings-chart').props.accessibilityLabel).toBe(
    'Monedas ganadas en los últimos 30 días: 7 MC',
  );
});

test('says so when there is nothing yet', async () => {
  await renderScreens(await signedInUser(), routes, '/movements');
  expect(await screen.findByText('Aún no hay movimientos')).toBeTruthy();
});
