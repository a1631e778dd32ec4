/*
 * Exercises the withdrawal screen from typed amount to filed request, against the in-process back
 * end. Each test seeds a user and usually a bank account through the administrator's store,
 * renders the screen, and waits for the balance before typing. The groups cover the computed fee
 * and net, the reasons that disable the button, the account box, the unverified notice, and the
 * request itself. Most submissions reach the real in-process economy service; the tests for the
 * busy state and for failures replace its request method to control the answer.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import WithdrawRecords from '../../../app/(tabs)/withdraw-records';
import WithdrawScreen from '../../../app/(tabs)/withdraw';
import type { WithdrawalResult } from '../../../shared/backend/economy';
import { serverTimestamp, type WriteMap } from '../../../shared/backend/values';
import { paths } from '../../../shared/records';
import { UNVERIFIED_WITHDRAW_NOTICE } from '../../../core/verification';
import type { SignedInWorld } from '../../support/world';
import { renderScreens, signedInUser } from './walletWorld';
import { untilAlert } from '../../support/world';

const routes = {
  '(tabs)/withdraw': WithdrawScreen,
  '(tabs)/withdraw-records': WithdrawRecords,
  '(tabs)/bank/manage': () => null,
  '(tabs)/bank/index': () => null,
};

/**
 * Holds just the three fields that a filed request must copy into its bank snapshot, so the same
 * object serves as input and as expected value.
 */
const bbva = { bankName: 'BBVA', holderName: 'Ana Pérez', accountNumber: '012180001234567897' };

/**
 * The given fields are spread last, so an account is not the default unless they say so.
 */
async function addAccount(world: SignedInWorld, id: string, fields: WriteMap) {
  // As stored before: the administrators write it, whatever the shape of its number.
  await world.admin.write(paths.bankAccount(world.uid, id), {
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
  emailVerified = true,
} = {}): Promise<SignedInWorld> {
  // User and account are stored before rendering, so the screen finds both when it starts to
  // listen.
  const world = await signedInUser({ coins, coinToMXN, emailVerified });
  if (account) await addAccount(world, 'acc1', account);
  await renderScreens(world, routes, '/withdraw');
  // Waits for the balance with two decimals, such as 500.00. Typing earlier would run the checks
  // against a balance not loaded yet.
  await screen.findByText(`${coins.toFixed(2)}`);
  // The bank name is awaited only for a default account, because otherwise the box shows its "Sin
  // cuenta" text and this wait would time out.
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
  // The fee is 10% rounded down to whole coins, and the net is what remains: 129 gives a fee of
  // 12, not 12.9, and a net of 117. So 129 and 130 pay out the same. The money is the net times
  // the rate, 900 × 0.05 = 45, and a rate of 0 counts as 1.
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
  // The fee comes out of the amount and is not added to it, so the whole balance of 300 can be
  // withdrawn. The minimum of 120 is inclusive, and the balance is compared with its fraction: 121
  // exceeds 120.5.
  test.each([
    ['the minimum on a larger balance', 500, '120', null],
    ['one below the minimum', 500, '119', 'El monto mínimo es de 120 MCoins.'],
    ['the whole balance', 300, '300', null],
    ['more than a fractional balance', 120.5, '121', 'Saldo insuficiente.'],
    ['nothing typed', 500, '', 'Ingresa un monto válido.'],
  ])('%s; a disabled button says why below it', async (_case, coins, amount, reason) => {
    await openWithdraw({ coins });
    typeAmount(amount);
    if (reason === null) {
      expect(withdrawButton()).toBeEnabled();
      expect(screen.queryByTestId('withdraw-reason')).toBeNull();
    } else {
      expect(withdrawButton()).toBeDisabled();
      expect(screen.getByTestId('withdraw-reason')).toHaveTextContent(reason);
    }
  });

  // The account exists but isn't marked, and the screen treats that just like having none.
  it('stays disabled while no account is marked as the default, and says so', async () => {
    await openWithdraw({ account: { ...bbva, isDefault: false } });
    typeAmount('200');
    expect(screen.getByText('Sin cuenta • Toca para añadir')).toBeTruthy();
    expect(withdrawButton()).toBeDisabled();
    expect(screen.getByTestId('withdraw-reason')).toHaveTextContent(
      'Agrega una cuenta bancaria y márcala como predeterminada.',
    );
  });
});

describe('the account box', () => {
  // All but the last four digits become asterisks and the length is kept: 18 digits give 14
  // asterisks and 7897. A number shorter than that, such as 123, is shown whole.
  test.each([
    ['012180001234567897', 'Ana Pérez • **************7897'],
    ['123', 'Ana Pérez • 123'],
  ])('masks %j as %j', async (accountNumber, line) => {
    await openWithdraw({ account: { ...bbva, accountNumber, isDefault: true } });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Toca para administrar/seleccionar otra')).toBeTruthy();
  });

  // Both rows have a stored account; only its default mark decides where the box leads.
  test.each([
    ['with a default account, the list to choose another', true, '/bank'],
    ['without one, the form that adds it', false, '/bank/manage'],
  ])('opens %s', async (_case, isDefault, pathname) => {
    await openWithdraw({ account: { ...bbva, isDefault } });
    fireEvent.press(screen.getByTestId('account-box'));
    expect(screen).toHavePathname(pathname);
  });
});

describe('an address not verified yet', () => {
  it('is told on the screen, and the server refuses the request saying why', async () => {
    const world = await openWithdraw({ coins: 500, emailVerified: false });
    expect(screen.getByTestId('unverified-notice')).toHaveTextContent(UNVERIFIED_WITHDRAW_NOTICE);
    typeAmount('130');
    // The notice doesn't disable the button, so the press reaches the server and the refusal comes
    // back as an alert.
    fireEvent.press(withdrawButton());
    await untilAlert(world, {
      title: 'Error',
      message:
        'Confirma tu correo para poder retirar: abre el enlace que te enviamos o pide otro en tu perfil.',
    });
    // A refused request must leave the balance untouched.
    expect(screen.getByText('500.00')).toBeTruthy();
  });

  it('a verified address sees no notice', async () => {
    await openWithdraw({ coins: 500 });
    expect(screen.queryByTestId('unverified-notice')).toBeNull();
  });
});

describe('onWithdraw', () => {
  it('files the request, debits the balance and offers the records', async () => {
    const world = await openWithdraw({ coins: 500 });
    typeAmount('130');
    fireEvent.press(withdrawButton());

    await waitFor(() => expect(world.device.alerts.last()?.title).toBe('Solicitud enviada'));
    expect(world.device.alerts.last()?.message).toBe('Tu retiro quedó en estado PENDIENTE.');
    // 500 − 130 = 370: the full amount is debited, fee included. The new figure reaches the screen
    // through the store.
    expect(await screen.findByText('370.00')).toBeTruthy();
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('');
    // The emptied field is no valid amount, so a second press can't repeat the request.
    expect(withdrawButton()).toBeDisabled();

    // Turns the listener into a single read: the promise resolves with the first delivery and
    // ignores later ones.
    const requests = await new Promise<WriteMap[]>((resolve) =>
      world.backend.db.listenCollection(paths.withdrawals(world.uid), {}, (docs) =>
        resolve(docs.map((doc) => doc.data)),
      ),
    );
    // The array must match in length too, which proves that exactly one request was filed. Its
    // fields may include more than those listed.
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

    act(() => world.device.alerts.tap('Ver registros'));
    await waitFor(() => expect(screen).toHavePathname('/withdraw-records'));
  });

  it('while the request is being filed the button reads "Enviando..." and files nothing more', async () => {
    const world = await openWithdraw({ coins: 500 });
    // Starts as a no-op and is replaced by the promise's resolver once the mocked method is
    // called, so the test decides when filing ends.
    let answer = (_result: WithdrawalResult) => {};
    const filing = jest
      .spyOn(world.backend.economy, 'requestWithdrawal')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    typeAmount('200');
    fireEvent.press(withdrawButton());
    const busy = await screen.findByRole('button', { name: 'Enviando...' });
    expect(busy).toBeDisabled();
    // Presses the busy button itself, since its label has changed and the usual lookup would not
    // find it.
    fireEvent.press(busy);
    expect(filing).toHaveBeenCalledTimes(1);
    await act(async () =>
      answer({
        requestId: 'r1',
        amountMC: 200,
        feeMC: 20,
        netMC: 180,
        rate: 1,
        mxn: 180,
        balance: 300,
      }),
    );
    await untilAlert(world, { title: 'Solicitud enviada' });
    // Finding the button by its normal label shows that the busy state has ended.
    expect(withdrawButton()).toBeTruthy();
  });

  // The error's own message is shown, and an empty one is replaced by a general text.
  test.each([
    [
      'a failure with its message',
      async (world: SignedInWorld) => {
        world.backend.economy.requestWithdrawal = () =>
          Promise.reject(new Error('Usuario no encontrado'));
      },
      'Usuario no encontrado',
    ],
    [
      'a failure without a message',
      async (world: SignedInWorld) => {
        world.backend.economy.requestWithdrawal = () => Promise.reject(new Error(''));
      },
      'No se pudo solicitar el retiro',
    ],
  ])('shows %s and keeps the amount and the balance', async (_case, breakIt, message) => {
    const world = await openWithdraw({ coins: 500 });
    // The method is replaced after rendering, which works only while the screen looks it up on the
    // back end at the time of the press.
    await act(() => breakIt(world));
    typeAmount('200');
    fireEvent.press(withdrawButton());

    await untilAlert(world, { title: 'Error', message });
    // The typed amount survives a failure, unlike a success, so the user can try again.
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('200');
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent('500.00');
  });
});
