/*
 * Drives the registration screen through the rendered shell, from the typed fields to the records
 * left in the store. An invitation, typed or taken from "ref" in the address, is looked up first;
 * then the account is created, which signs the user in and lets the guard move to the tabs, and
 * then the invitation is bound to its leader. The tests make each of these steps fail in turn and
 * check that the later ones did not run. Records are read through the world's admin access, with
 * waiting where the binding may still be under way when the tabs appear.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AuthError, BackendError, TOO_MANY_SIGN_UPS_MESSAGE } from '../../../shared/backend/errors';
import { Timestamp } from '../../../shared/backend/values';
import { paths } from '../../../shared/records';
import { INVITATION_CHECK_OFFLINE, INVITATION_NAMES_NOBODY } from '../../../core/registration';
import { newWorld, type World, untilAlert } from '../../support/world';
import { findShown, renderShell } from './shellWorld';

const EMAIL = 'bea@example.com';
/**
 * Six characters, the shortest length the form accepts; "clave" with five is refused in a test
 * below.
 */
const PASSWORD = 'clave1';

/**
 * The address can carry a "ref" query, which prefills the invitation field before anything is
 * typed.
 */
async function openRegister(world: World, url = '/register') {
  renderShell(world, url);
  await findShown('CREAR CUENTA');
}

/**
 * Touches only the fields that are passed. A key left out fires no change event, which keeps a
 * prefilled invitation in place, while an empty string counts as the user clearing the field.
 */
function fill(fields: {
  email?: string;
  password?: string;
  confirmation?: string;
  invitation?: string;
}) {
  const ids = {
    email: 'register-email',
    password: 'register-password',
    confirmation: 'register-confirmation',
    invitation: 'register-invitation',
  } as const;
  // Object.entries gives its keys as plain strings, so the cast narrows them again to index the
  // table of test ids.
  for (const [name, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(ids[name as keyof typeof ids]), value);
  }
}

/**
 * Waits for the home screen first, because the user exists only once the account has been created.
 * Throwing when nobody is signed in gives callers a plain string and a clear failure in place of a
 * path built from undefined.
 */
async function registered(world: World) {
  await findShown('screen:index');
  const uid = world.backend.auth.currentUser()?.uid;
  if (!uid) throw new Error('nobody signed in');
  return uid;
}

describe('RegisterEmail', () => {
  test('without an invitation: the first record, no leader, and the tabs', async () => {
    const world = newWorld();
    await openRegister(world);
    fill({ email: `  ${EMAIL} `, password: PASSWORD, confirmation: PASSWORD });
    fireEvent.press(screen.getByText('CREAR CUENTA'));
    const uid = await registered(world);

    const record = await world.admin.read(paths.user(uid));
    // Compares the whole record, so an unexpected extra field fails too. The referral code is the
    // exception: it may or may not have been written at the moment of this single read, and the
    // spread adds it to the expectation only when it is there.
    expect(record.data).toEqual({
      email: EMAIL,
      createdAt: expect.any(Timestamp),
      coins: 0,
      points: 0,
      coinToMXN: 1,
      lastClaims: { invite: 0, login: 0, phone: '', stepsDay: '' },
      joinedVia: null,
      leaderUid: null,
      // Written by the store once it sees the new record.
      ...(record.data.referralCode !== undefined && { referralCode: record.data.referralCode }),
    });
    expect(screen).toHavePathname('/');
    expect(world.device.alerts.shown).toEqual([]);
  });

  /** A leader with an account, a record and the referral code "Lead777"; nobody signed in. */
  async function withLeader(world: World): Promise<string> {
    const { uid } = await world.backend.auth.createAccount('lider@example.com', PASSWORD);
    await world.backend.auth.signOut();
    // Maps the code to its owner, which is what lets "Lead777" stand for this leader in the
    // invitation tests.
    await world.admin.write(paths.refCode('Lead777'), { ownerUid: uid });
    return uid;
  }

  // The third column is what gets typed, with undefined meaning that the prefilled value is left
  // alone. The last column tells how the member should be bound: by the leader's uid, by a code,
  // or not at all. In the second row "%20Lead777%20" decodes to the code with a space on each
  // side, which must be trimmed.
  test.each<[string, string, string | undefined, 'uid' | 'code' | null]>([
    ['a typed leader identifier, trimmed', '/register', '  $leader ', 'uid'],
    ['the prefilled "ref" with a code, trimmed', '/register?ref=%20Lead777%20', undefined, 'code'],
    ['spaces typed over the prefilled value: no invitation', '/register?ref=Lead777', '   ', null],
  ])('%s', async (_case, url, typed, binding) => {
    const world = newWorld();
    const leader = await withLeader(world);
    await openRegister(world, url);
    fill({ email: EMAIL, password: PASSWORD, confirmation: PASSWORD });
    // The uid is not known when the table is built, so "$leader" is swapped for it here: "
    // $leader " becomes the uid with two spaces before and one after. Text without the placeholder
    // passes unchanged.
    if (typed !== undefined) fill({ invitation: typed.replace('$leader', leader) });
    fireEvent.press(screen.getByText('CREAR CUENTA'));
    const uid = await registered(world);

    const entry = await world.admin.read(paths.teamMember(leader, uid));
    // The user's record keeps whatever the invitation said: the leader's uid if that was typed, or
    // "Lead777" if the code was used. Both fields stay null without a binding. The team entry
    // below differs, as it has joinedVia only for a code.
    await waitFor(async () =>
      expect((await world.admin.read(paths.user(uid))).data).toMatchObject({
        leaderUid: binding === null ? null : leader,
        joinedVia: binding === null ? null : binding === 'uid' ? leader : 'Lead777',
      }),
    );
    if (binding === null) {
      expect(entry.exists).toBe(false);
    } else {
      // The member's e-mail rides on the entry; a fresh account does not count yet.
      expect(entry.data).toEqual({
        userUid: uid,
        email: 'bea@example.com',
        ...(binding === 'code' && { joinedVia: 'Lead777' }),
        joinedAt: expect.any(Timestamp),
        leaderRewardClaimed: false,
        claimable: false,
      });
    }
  });

  // An undefined third column leaves the value from the address in the field, so typed and
  // prefilled codes are held to the same check.
  test.each([
    ['a typed code', '/register', 'NOEXISTE'],
    ['a typed value with "/"', '/register', 'a/b'],
    ['a prefilled code', '/register?ref=NOEXISTE', undefined],
  ])(
    '%s that names nobody: said by the field, no account; cleared, the account is made',
    async (_case, url, typed) => {
      const world = newWorld();
      await withLeader(world);
      const create = jest.spyOn(world.backend.auth, 'createAccount');
      await openRegister(world, url);
      fill({ email: EMAIL, password: PASSWORD, confirmation: PASSWORD });
      if (typed !== undefined) fill({ invitation: typed });
      fireEvent.press(screen.getByText('CREAR CUENTA'));

      // The look-up is asynchronous, so the message by the field has to be awaited; once it is
      // there, the attempt has ended and the absence of an account can be checked.
      expect(await screen.findByTestId('register-invitation-problem')).toHaveTextContent(
        INVITATION_NAMES_NOBODY,
      );
      expect(create).not.toHaveBeenCalled();
      expect(world.backend.auth.currentUser()).toBeNull();
      expect(screen.getByTestId('register-invitation').props.value).toBe(typed ?? 'NOEXISTE');
      expect(world.device.alerts.shown).toEqual([]);

      // After a refusal, clearing must leave the field empty even if the code came from the
      // address; otherwise the same bad code would return and block the next attempt. Without a
      // refusal, clearing brings the prefilled value back, as a later test shows.
      fill({ invitation: '' });
      expect(screen.getByTestId('register-invitation').props.value).toBe('');
      expect(screen.queryByTestId('register-invitation-problem')).toBeNull();
      fireEvent.press(screen.getByText('CREAR CUENTA'));
      const uid = await registered(world);
      expect((await world.admin.read(paths.user(uid))).data).toMatchObject({
        leaderUid: null,
        joinedVia: null,
      });
    },
  );

  // The connection failure is shown with the screen's own text in place of "Sin conexión.", while
  // the look-up limit shows the message carried by the error.
  test.each([
    [
      'no connection',
      new BackendError('unavailable', 'Sin conexión.', true),
      INVITATION_CHECK_OFFLINE,
    ],
    [
      'too many look-ups from this connection',
      new BackendError('resource-exhausted', 'Demasiadas consultas desde tu conexión.'),
      'Demasiadas consultas desde tu conexión.',
    ],
  ])(
    'a look-up that fails for %s says so by the field and makes no account',
    async (_case, failure, text) => {
      const world = newWorld();
      await withLeader(world);
      // Fails the first look-up only. The second press goes through to the world's economy, where
      // withLeader has stored "Lead777".
      jest.spyOn(world.backend.economy, 'invitationNamesLeader').mockRejectedValueOnce(failure);
      const create = jest.spyOn(world.backend.auth, 'createAccount');
      await openRegister(world);
      fill({ email: EMAIL, password: PASSWORD, confirmation: PASSWORD, invitation: 'Lead777' });
      fireEvent.press(screen.getByText('CREAR CUENTA'));

      expect(await screen.findByTestId('register-invitation-problem')).toHaveTextContent(text);
      expect(create).not.toHaveBeenCalled();
      expect(screen.getByTestId('register-submit')).toBeEnabled();
      // Asked again once the connection is back, the code names its leader and the account is made.
      fireEvent.press(screen.getByText('CREAR CUENTA'));
      const uid = await registered(world);
      expect((await world.admin.read(paths.user(uid))).data.joinedVia).toBe('Lead777');
    },
  );

  test('the invitation field shows the prefilled value until typed over, and again when cleared', async () => {
    await openRegister(newWorld(), '/register?ref=%20abc%20');
    // A function, so that each assertion queries the current tree and not an element found before
    // the change.
    const field = () => screen.getByTestId('register-invitation');
    expect(field().props.value).toBe('abc');
    fill({ invitation: 'xyz' });
    expect(field().props.value).toBe('xyz');
    // An empty string gives "abc" back, so clearing does not decline a prefilled invitation;
    // typing spaces over it does, as the "Lead777" row above shows.
    fill({ invitation: '' });
    expect(field().props.value).toBe('abc');
  });

  test('"ref" given twice counts as absent', async () => {
    // With two values there is no single code to prefer, so neither "abc" nor "def" may be
    // prefilled.
    await openRegister(newWorld(), '/register?ref=abc&ref=def');
    expect(screen.getByTestId('register-invitation').props.value).toBe('');
  });

  // Fields missing from a row stay empty. The other rows break one rule at a time: "clave" is
  // confirmed correctly but is one character short, and "clave1 " differs from "clave1" by a
  // trailing space, which shows that passwords are compared without trimming.
  test.each([
    [
      'an empty e-mail',
      { password: PASSWORD, confirmation: PASSWORD },
      'Campos vacíos',
      'Completa todos los campos.',
    ],
    [
      'an empty confirmation',
      { email: EMAIL, password: PASSWORD },
      'Campos vacíos',
      'Completa todos los campos.',
    ],
    [
      'a password of 5 characters',
      { email: EMAIL, password: 'clave', confirmation: 'clave' },
      'Contraseña',
      'Mínimo 6 caracteres.',
    ],
    [
      'a confirmation with a trailing space',
      { email: EMAIL, password: PASSWORD, confirmation: `${PASSWORD} ` },
      'Contraseña',
      'No coinciden.',
    ],
  ])('%s: alert and no account', async (_case, fields, title, message) => {
    const world = newWorld();
    const create = jest.spyOn(world.backend.auth, 'createAccount');
    await openRegister(world);
    fill(fields);
    fireEvent.press(screen.getByText('CREAR CUENTA'));
    // Read straight after the press, so these checks must run before the first asynchronous step.
    expect(world.device.alerts.last()).toMatchObject({ title, message });
    expect(create).not.toHaveBeenCalled();
  });

  // The first four codes have a fixed text that wins over the error's own message, which is why
  // "x" must not appear. A code without a fixed text shows its own message, and an empty message
  // falls back to "No se pudo registrar.".
  test.each([
    ['auth/email-already-in-use', 'x', 'Ese correo ya está registrado.'],
    ['auth/invalid-email', 'x', 'Correo inválido.'],
    ['auth/weak-password', 'x', 'Contraseña débil.'],
    ['auth/too-many-requests', 'Too many', TOO_MANY_SIGN_UPS_MESSAGE],
    ['auth/operation-not-allowed', 'No permitido.', 'No permitido.'],
    ['unavailable', '', 'No se pudo registrar.'],
  ])('a creation failure %s', async (code, ownMessage, message) => {
    const world = newWorld();
    jest
      .spyOn(world.backend.auth, 'createAccount')
      .mockRejectedValueOnce(new AuthError(code, ownMessage));
    const bind = jest.spyOn(world.backend.economy, 'bindInvitation');
    await openRegister(world);
    fill({ email: EMAIL, password: PASSWORD, confirmation: PASSWORD });
    fireEvent.press(screen.getByText('CREAR CUENTA'));
    await untilAlert(world, { title: 'Error', message });
    // Without an account there is no member to bind, so a failed creation has to end the sequence
    // here.
    expect(bind).not.toHaveBeenCalled();
    expect(screen.getByText('CREAR CUENTA')).toBeOnTheScreen();
  });

  // Three spaces are not an empty field to the form: the empty check looks at the text as typed,
  // so the alert is the refusal of the address and not "Campos vacíos".
  test.each([
    ['only spaces', '   '],
    ['a malformed address', 'bea@'],
  ])('an e-mail of %s reaches the service and is refused as invalid', async (_case, email) => {
    const world = newWorld();
    const bind = jest.spyOn(world.backend.economy, 'bindInvitation');
    await openRegister(world);
    fill({ email, password: PASSWORD, confirmation: PASSWORD });
    fireEvent.press(screen.getByText('CREAR CUENTA'));
    await untilAlert(world, {
      title: 'Error',
      message: 'Correo inválido.',
    });
    expect(bind).not.toHaveBeenCalled();
    expect(world.backend.auth.currentUser()).toBeNull();
  });

  test.each<{
    name: string;
    before: (world: World) => Promise<unknown>;
    message: string;
    signedIn: string | null;
    /** What the user sees once the alert is closed. */
    shown: string;
  }>([
    {
      name: 'an address already registered gets the mapped message',
      // The leader is needed although no binding happens: all rows submit "Lead777", and an
      // unknown code would be refused before the creation is tried. The sign-out keeps the guard
      // from skipping the registration screen.
      before: async (world) => {
        await withLeader(world);
        await world.backend.auth.createAccount(EMAIL, PASSWORD);
        await world.backend.auth.signOut();
      },
      message: 'Ese correo ya está registrado.',
      signedIn: null,
      shown: 'CREAR CUENTA',
    },
    {
      name: 'a failed binding shows its message; the new account stays signed in',
      // Only the binding is made to fail, and by then the account exists and is signed in. The
      // alert therefore appears while the user is taken to the tabs, and the account is not
      // undone.
      before: async (world) => {
        await withLeader(world);
        jest
          .spyOn(world.backend.economy, 'bindInvitation')
          .mockRejectedValueOnce(new BackendError('unavailable', 'Sin conexión.'));
      },
      message: 'Sin conexión.',
      signedIn: EMAIL,
      shown: 'screen:index',
    },
  ])('$name', async ({ before, message, signedIn, shown }) => {
    const world = newWorld();
    await before(world);
    await openRegister(world);
    fill({ email: EMAIL, password: PASSWORD, confirmation: PASSWORD, invitation: 'Lead777' });
    fireEvent.press(screen.getByText('CREAR CUENTA'));
    await untilAlert(world, { title: 'Error', message });
    // With nobody signed in the optional chain gives undefined, which is turned into null to match
    // the table.
    expect(world.backend.auth.currentUser()?.email ?? null).toBe(signedIn);
    expect(await findShown(shown)).toBeOnTheScreen();
  });

  test('the binding finishes after the guard has already taken the new user to the tabs', async () => {
    const world = newWorld();
    const leader = await withLeader(world);
    let release: () => void = () => undefined;
    // Stays pending until release is called, which holds the binding open for as long as the test
    // needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method; looking it up inside the mock would find the mock
    // itself and recurse.
    const bind = world.backend.economy.bindInvitation;
    jest.spyOn(world.backend.economy, 'bindInvitation').mockImplementation(async (input) => {
      await gate;
      return bind(input);
    });
    await openRegister(world);
    fill({ email: EMAIL, password: PASSWORD, confirmation: PASSWORD, invitation: 'Lead777' });
    fireEvent.press(screen.getByText('CREAR CUENTA'));

    // Reaching the tabs here, with the gate still closed, shows that navigation follows the
    // sign-in and does not wait for the binding.
    const uid = await registered(world);
    expect(screen.queryByText('CREAR CUENTA')).toBeNull();
    await act(async () => release());
    // Releasing the gate only lets the binding start its writes, so the entry is polled for. It
    // also shows that the work goes on after the registration screen has gone.
    await waitFor(async () =>
      expect((await world.admin.read(paths.teamMember(leader, uid))).exists).toBe(true),
    );
    expect((await world.admin.read(paths.user(uid))).data.leaderUid).toBe(leader);
  });

  test('while registering the button reads "Creando..." and ignores taps', async () => {
    const world = newWorld();
    // Replaced by the reject function of the pending creation as soon as createAccount is called,
    // so the busy state lasts until the test ends it.
    let fail: (error: Error) => void = () => undefined;
    const create = jest
      .spyOn(world.backend.auth, 'createAccount')
      .mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    await openRegister(world);
    fill({ email: EMAIL, password: PASSWORD, confirmation: PASSWORD });
    fireEvent.press(screen.getByText('CREAR CUENTA'));
    // The lookup needs the busy label to be there already, and this press must not create a second
    // account; hence the count of one.
    fireEvent.press(screen.getByText('Creando...'));
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    await act(async () => fail(new AuthError('auth/invalid-email', '')));
    expect(screen.getByTestId('register-submit')).toBeEnabled();
  });

  test.each([['register-password'], ['register-confirmation']])(
    'Enter in %s registers, as the button does',
    async (field) => {
      const world = newWorld();
      // Every call is rejected, not just the first, so nobody gets signed in and the form stays
      // open. The count of one then shows that Enter submits a single time.
      const create = jest
        .spyOn(world.backend.auth, 'createAccount')
        .mockRejectedValue(new AuthError('auth/invalid-email', ''));
      await openRegister(world);
      fill({ email: EMAIL, password: PASSWORD, confirmation: PASSWORD });
      fireEvent(screen.getByTestId(field), 'submitEditing');
      await untilAlert(world, { title: 'Error', message: 'Correo inválido.' });
      expect(create).toHaveBeenCalledTimes(1);
    },
  );

  test('"YA TENGO CUENTA" leads to the login screen', async () => {
    await openRegister(newWorld());
    fireEvent.press(screen.getByText('YA TENGO CUENTA'));
    expect(await findShown('INICIAR SESIÓN')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
  });
});
