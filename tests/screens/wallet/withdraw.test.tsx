/*
 * Exercises the withdrawal screen from the typed amount to the filed request, with a seeded
 * balance, rate and bank account. The early groups check what is derived on screen: fee, net,
 * pesos, button state and masked account. The last group presses the button and compares the
 * alert, the field and the balance, plus the stored request when it succeeds. The account is
 * written before rendering, and opening waits for the loaded balance, so the tests act on settled
 * data.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import WithdrawRecords from '../../../app/(tabs)/withdraw-records';
import WithdrawScreen from '../../../app/(tabs)/withdraw';
import { serverTimestamp, type WriteMap } from '../../../core/backend/values';
import { paths } from '../../../core/records';
import type { SignedInWorld } from '../../support/world';
import { renderScreens, signedInUser } from './walletWorld';
import { untilAlert } from '../../support/world';

const routes = {
  '(tabs)/withdraw': WithdrawScreen,
  '(tabs)/withdraw-records': WithdrawRecords,
  '(tabs)/bank/manage': () => null,
};

/**
 * Holds exactly the three fields expected in a request's bank snapshot. A flag such as isDefault
 * is therefore added where an account is written and not here.
 */
const bbva = { bankName: 'BBVA', holderName: 'Ana Pérez', accountNumber: '012180001234567897' };

/**
 * Writes through the user's own back end, under the access rules. The given fields are spread
 * last, so they can override the default flag and the creation time.
 */
async function addAccount(world: SignedInWorld, id: string, fields: WriteMap) {
  await world.backend.db.write(paths.bankAccount(world.uid, id), {
    isDefault: false,
    createdAt: serverTimestamp(),
    ...fields,
  });
}

/** A user with `coins` at `coinToMXN`, one account (the default unless told otherwise), on "/withdraw". */
async function openWithdraw({
  coins = 500,
  coinToMXN = 1,
  account = { ...bbva, isDefault: true } as WriteMap | null,
} = {}): Promise<SignedInWorld> {
  const world = await signedInUser({ coins, coinToMXN });
  if (account) await addAccount(world, 'acc1', account);
  await renderScreens(world, routes, '/withdraw');
  await screen.findByText(`${coins.toFixed(2)}`);
  // Without a default account the box shows a prompt instead of the bank, so waiting for the name
  // would time out.
  if (account?.isDefault) await screen.findByText('BBVA');
  return world;
}

function typeAmount(text: string) {
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), text);
}

function withdrawButton() {
  return screen.getByRole('button', { name: 'Retirar ahora' });
}

describe('figures', () => {
  // The fee is a tenth rounded down to whole coins: 129 gives 12 and leaves 117, and 130 gives 13
  // and also leaves 117. The net is then multiplied by the rate, so 900 at 0.05 is 45.00. A rate
  // of 0 counts as 1, and an empty field counts as 0.
  test.each([
    ['120', 1, 'MXN 108.00', 'Comisión 10%: 12 MCoins • Neto: 108 MCoins'],
    ['129', 1, 'MXN 117.00', 'Comisión 10%: 12 MCoins • Neto: 117 MCoins'],
    ['130', 1, 'MXN 117.00', 'Comisión 10%: 13 MCoins • Neto: 117 MCoins'],
    ['1000', 0.05, 'MXN 45.00', 'Comisión 10%: 100 MCoins • Neto: 900 MCoins'],
    ['1000', 0, 'MXN 900.00', 'Comisión 10%: 100 MCoins • Neto: 900 MCoins'],
    ['', 1, 'MXN 0.00', 'Comisión 10%: 0 MCoins • Neto: 0 MCoins'],
  ])('amount %j at rate %p receives %s', async (amount, coinToMXN, receive, feeLine) => {
    await openWithdraw({ coins: 2000, coinToMXN });
    typeAmount(amount);
    expect(screen.getByText(`Recibirás: ${receive}`)).toBeTruthy();
    expect(screen.getByText(feeLine)).toBeTruthy();
  });

  it('values the balance at the user rate, 1 when the rate is 0', async () => {
    await openWithdraw({ coins: 300, coinToMXN: 0 });
    expect(screen.getByText('≈ MXN 300.00')).toBeTruthy();
  });

  it('keeps only the digits of what is typed', async () => {
    await openWithdraw();
    typeAmount('1a2b0');
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('120');
  });
});

describe('the button follows the checks', () => {
  // Both limits are inclusive: 120 is the least accepted amount and the whole balance may be
  // withdrawn. A balance of 120.5 doesn't stretch to 121.
  test.each([
    ['the minimum on a larger balance', 500, '120', true],
    ['one below the minimum', 500, '119', false],
    ['the whole balance', 300, '300', true],
    ['more than a fractional balance', 120.5, '121', false],
    ['nothing typed', 500, '', false],
  ])('%s', async (_case, coins, amount, enabled) => {
    await openWithdraw({ coins });
    typeAmount(amount);
    if (enabled) expect(withdrawButton()).toBeEnabled();
    else expect(withdrawButton()).toBeDisabled();
  });

  it('stays disabled while no account is marked as the default', async () => {
    await openWithdraw({ account: { ...bbva, isDefault: false } });
    typeAmount('200');
    expect(screen.getByText('Sin cuenta • Toca para añadir')).toBeTruthy();
    expect(withdrawButton()).toBeDisabled();
  });
});

describe('the account box', () => {
  // The last four digits stay readable, and a number shorter than that is shown whole.
  test.each([
    ['012180001234567897', 'Ana Pérez • **************7897'],
    ['123', 'Ana Pérez • 123'],
  ])('masks %j as %j', async (accountNumber, line) => {
    await openWithdraw({ account: { ...bbva, accountNumber, isDefault: true } });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Toca para administrar/seleccionar otra')).toBeTruthy();
  });

  it('opens the add form', async () => {
    await openWithdraw();
    fireEvent.press(screen.getByTestId('account-box'));
    expect(screen).toHavePathname('/bank/manage');
  });
});

describe('onWithdraw', () => {
  it('files the request, debits the balance and offers the records', async () => {
    const world = await openWithdraw({ coins: 500 });
    typeAmount('130');
    fireEvent.press(withdrawButton());

    await waitFor(() => expect(world.device.alerts.last()?.title).toBe('Solicitud enviada'));
    expect(world.device.alerts.last()?.message).toBe('Tu retiro quedó en estado PENDIENTE.');
    // The full 130 leaves the balance, 500 to 370, because the fee is taken out of the amount and
    // not added to it.
    expect(await screen.findByText('370.00')).toBeTruthy();
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('');
    expect(withdrawButton()).toBeDisabled();

    // Turns the listener into a single read: the promise settles with the first delivery and
    // ignores later ones.
    const requests = await new Promise<WriteMap[]>((resolve) =>
      world.backend.db.listenCollection(paths.withdrawals(world.uid), {}, (docs) =>
        resolve(docs.map((doc) => doc.data)),
      ),
    );
    // Comparing with a one-element list also proves that the press filed a single request.
    expect(requests).toEqual([
      expect.objectContaining({
        status: 'pending',
        amountMC: 130,
        feeMC: 13,
        netMC: 117,
        rate: 1,
        mxn: 117,
        bankSnapshot: bbva,
      }),
    ]);

    // The tap runs the alert button's handler, which navigates, so the resulting updates are
    // wrapped in act.
    act(() => world.device.alerts.tap('Ver registros'));
    await waitFor(() => expect(screen).toHavePathname('/withdraw-records'));
  });

  test.each([
    [
      'a failure with its message',
      async (world: SignedInWorld) => {
        // The record is gone: the store keeps the balance it last saw, the request fails.
        await world.admin.delete(paths.user(world.uid));
      },
      'Usuario no encontrado',
    ],
    [
      'a failure without a message',
      async (world: SignedInWorld) => {
        // An empty message forces the screen's own fallback text.
        world.backend.economy.requestWithdrawal = () => Promise.reject(new Error(''));
      },
      'No se pudo solicitar el retiro',
    ],
  ])('shows %s and keeps the amount and the balance', async (_case, breakIt, message) => {
    const world = await openWithdraw({ coins: 500 });
    // The failure is set up after the screen has loaded 500 coins, so the button is still enabled
    // for 200 and the request is really sent.
    await act(() => breakIt(world));
    typeAmount('200');
    fireEvent.press(withdrawButton());

    await untilAlert(world, { title: 'Error', message });
    // Unlike a success, which empties the field, a failure leaves the typed amount in place.
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('200');
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('500.00');
  });
});
