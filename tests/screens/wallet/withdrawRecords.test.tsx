/*
 * Checks how stored withdrawal records become cards on the records screen. Records are written
 * through the administrator's store, mostly before rendering, and the screen's live listener
 * brings in the later ones. Tests then look for single texts, or read whole cards as ordered lists
 * when position matters. Much of the data is deliberately odd, because a record with missing or
 * mistyped fields must still get its card.
 */
import { act, screen, within } from 'expo-router/testing-library';

import WithdrawRecords from '../../../app/(tabs)/withdraw-records';
import type { WriteMap } from '../../../shared/backend/values';
import { paths } from '../../../shared/records';
import type { SignedInWorld } from '../../support/world';
import { renderScreens, signedInUser } from './walletWorld';

const routes = { '(tabs)/withdraw-records': WithdrawRecords };

/**
 * The stored 90 differs from 108 coins at the test user's rate of 1, so a screen that recomputed
 * the money would fail. Tests spread this object into new ones and must not change it.
 */
const paid = {
  amount: 120,
  fee: 12,
  net: 108,
  mxnNet: 90,
  accountLabel: 'BBVA ****7897',
  status: 'done',
};

/** Records as administrators write them: document identifier → fields. */
async function openRecords(records: Record<string, WriteMap>): Promise<SignedInWorld> {
  const world = await signedInUser();
  for (const [id, fields] of Object.entries(records)) await writeRecord(world, id, fields);
  await renderScreens(world, routes, '/withdraw-records');
  return world;
}

function writeRecord(world: SignedInWorld, id: string, fields: WriteMap) {
  // Wrapped in act because the same helper also writes while the screen is mounted, when the
  // delivery updates its state.
  return act(() => world.admin.write(paths.withdrawRecord(world.uid, id), fields));
}

/** The card texts, top to bottom, one list per card. */
function cards(): string[][] {
  // A text with inserted values has an array of children, so they are flattened and joined; null
  // or undefined becomes nothing. The pattern also matches empty texts, which keeps positions
  // fixed on a plain card: three figures, account, date, badge.
  return screen.getAllByTestId('withdraw-record').map((card) =>
    within(card)
      .queryAllByText(/.*/)
      .map((node) => [node.props.children].flat().join('')),
  );
}

it('shows only "Aún no hay retiros" without records', async () => {
  await openRecords({});
  expect(await screen.findByText('Aún no hay retiros')).toBeTruthy();
  expect(screen.queryAllByTestId('withdraw-record')).toHaveLength(0);
});

it('shows a card with its figures, account, date and badge', async () => {
  // Months count from zero in Date.UTC, so 7 is August.
  const createdAt = Date.UTC(2025, 7, 22, 15, 30);
  await openRecords({ r1: { ...paid, id: 'r1', amount: 12.5, createdAt } });
  expect(await screen.findByText('Bruto: 12.5 MCoins')).toBeTruthy();
  expect(screen.getByText('Comisión: 12 MCoins')).toBeTruthy();
  expect(screen.getByText('Neto: 108 MCoins ≈ MXN90.00')).toBeTruthy();
  expect(screen.getByText('BBVA ****7897')).toBeTruthy();
  expect(screen.getByText(new Date(createdAt).toLocaleString())).toBeTruthy();
});

// Only the exact lowercase names for pending, processing and rejected have badges of their own.
// Anything else, including "PENDING", a number or no status, reads "Completado".
test.each([
  ['pending', 'Pendiente'],
  ['processing', 'En proceso'],
  ['paid', 'Completado'],
  ['rejected', 'Rechazado'],
  ['completed', 'Completado'],
  ['PENDING', 'Completado'],
  [undefined, 'Completado'],
  [7, 'Completado'],
])('status %p shows %j', async (status, badge) => {
  const fields: WriteMap = { ...paid, id: 'r1', createdAt: 1 };
  // The undefined row stands for a record without the field, so the key is removed. The spread
  // above made a copy, which leaves the shared object intact.
  if (status === undefined) delete fields.status;
  else fields.status = status;
  await openRecords({ r1: fields });
  expect(await screen.findByText(badge)).toBeTruthy();
});

it('shows the reason and the refund of a rejected request', async () => {
  await openRecords({
    r1: {
      ...paid,
      id: 'r1',
      createdAt: 1,
      status: 'rejected',
      reason: 'Cuenta cerrada',
      refund: 120,
    },
  });
  expect(await screen.findByText('Motivo: Cuenta cerrada')).toBeTruthy();
  expect(screen.getByText('Reembolso: 120 MCoins')).toBeTruthy();
});

it('orders by createdAt, newest first, and follows changes live', async () => {
  const world = await openRecords({
    a: { ...paid, id: 'a', accountLabel: 'older', createdAt: 1000 },
    b: { ...paid, id: 'b', accountLabel: 'newer', createdAt: 3000 },
  });
  await screen.findByText('newer');
  // Written last, yet placed by its own time.
  await writeRecord(world, 'c', { ...paid, id: 'c', accountLabel: 'middle', createdAt: 2000 });
  await screen.findByText('middle');
  // Index 3 is the account label, used here to tell the cards apart.
  expect(cards().map((card) => card[3])).toEqual(['newer', 'middle', 'older']);

  // The write repeats all the fields and changes only the status. The other cards read
  // "Completado", so "Pendiente" can only come from this update.
  await writeRecord(world, 'a', {
    ...paid,
    id: 'a',
    accountLabel: 'older',
    createdAt: 1000,
    status: 'pending',
  });
  expect(await screen.findByText('Pendiente')).toBeTruthy();
});

// Two records share the id "x" and one has none, so six cards appear only if the stored id isn't
// relied on to tell records apart. The date 8.64e15 + 1 is one millisecond past the largest a Date
// can hold, and shows as blank.
it('gives every malformed record a card of its own', async () => {
  await openRecords({
    missing: { id: 'x', createdAt: 5000, status: 'pending' },
    texts: {
      ...paid,
      id: 'x',
      amount: '120',
      fee: null,
      mxnNet: 'mucho',
      accountLabel: 42,
      createdAt: 4000,
    },
    noId: { ...paid, accountLabel: 'sin id', createdAt: 3000 },
    farFuture: { ...paid, id: 'y', accountLabel: 'fecha rara', createdAt: 8.64e15 + 1 },
    textDate: { ...paid, id: 'z', accountLabel: 'fecha en texto', createdAt: 'ayer' },
    ok: { ...paid, id: 'ok', accountLabel: 'normal', createdAt: 1000 },
  });
  await screen.findByText('normal');
  // Formats with the machine's own locale and time zone, as the screen does, so the expected text
  // holds wherever the tests run.
  const date = (millis: number) => new Date(millis).toLocaleString();
  // Mistyped figures are left blank and not converted: the amount "120" stored as text shows
  // nothing, while the valid net of 108 on the same card still appears.
  const figures = ['Bruto: 120 MCoins', 'Comisión: 12 MCoins', 'Neto: 108 MCoins ≈ MXN90.00'];
  // The store orders a text after every number, so it comes first, newest first.
  expect(cards()).toEqual([
    [...figures, 'fecha en texto', '', 'Completado'],
    [...figures, 'fecha rara', '', 'Completado'],
    ['Bruto:  MCoins', 'Comisión:  MCoins', 'Neto:  MCoins ≈ MXN', '', date(5000), 'Pendiente'],
    ['Bruto:  MCoins', 'Comisión:  MCoins', 'Neto: 108 MCoins ≈ MXN', '', date(4000), 'Completado'],
    [...figures, 'sin id', date(3000), 'Completado'],
    [...figures, 'normal', date(1000), 'Completado'],
  ]);
});
