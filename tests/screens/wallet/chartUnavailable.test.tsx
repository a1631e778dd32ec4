/*
 * Checks that the movements screen outlives the loss of its chart, by making the chart's module
 * fail to load.
 */
import { act, screen } from 'expo-router/testing-library';

import Movements from '../../../app/(tabs)/movements';
import { journalPaths } from '../../../shared/journal';
import { renderScreens, signedInUser } from './walletWorld';

// The chart's script never arrives, as when the network goes before the screen first shows.
jest.mock('../../../components/EarningsChart', () => {
  // Jest moves this mock above the imports. The error is thrown when the module is first asked
  // for, so the screen itself loads only if it doesn't import the chart up front.
  throw new Error('Failed to load the chart');
});

test('without its chart the screen says so and still lists the movements', async () => {
  const world = await signedInUser();
  await act(() =>
    world.admin.write(journalPaths.entry(world.uid, 'a'), {
      at: Date.now(),
      kind: 'purchase',
      currency: 'coins',
      amount: -300,
      balance: 200,
    }),
  );
  await renderScreens(world, { '(tabs)/movements': Movements }, '/movements');
  expect(await screen.findByText('No se pudo cargar la gráfica.')).toBeTruthy();
  expect(await screen.findByText('-300 MC')).toBeTruthy();
});
