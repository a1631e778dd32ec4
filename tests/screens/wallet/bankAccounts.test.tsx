/*
 * Drives the bank list and the bank form against the in-process back end. A test stores accounts
 * as an administrator, renders the two screens, presses and types, then checks the alerts, the
 * address and the stored documents, so that what is shown and what is written are judged apart.
 * Most tests use the bare pair of screens; those that depend on a form staying alive between
 * visits open it inside the tab navigator. Failures come from replacing methods of the world's
 * database, which is done before rendering so that the screens meet the replacement from the
 * start.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { router } from 'expo-router';

import TabsLayout from '../../../app/(tabs)/_layout';
import BankIndex from '../../../app/(tabs)/bank/index';
import BankManage from '../../../app/(tabs)/bank/manage';
import { BackendError } from '../../../shared/backend/errors';
import { serverTimestamp, type DocumentData, type WriteMap } from '../../../shared/backend/values';
import { paths } from '../../../shared/records';
import type { SignedInWorld } from '../../support/world';
import { renderScreens, signedInUser, storeState } from './walletWorld';
import { untilAlert } from '../../support/world';

/**
 * `openInTabs` spreads this same pair under the tab layout, so both set-ups test the same screens.
 */
const routes = { '(tabs)/bank/index': BankIndex, '(tabs)/bank/manage': BankManage };

/** A user with these accounts, written in order, so the last one is the newest. */
async function withAccounts(accounts: Record<string, WriteMap> = {}): Promise<SignedInWorld> {
  const world = await signedInUser();
  // Each write ends before the next begins, which keeps the creation times in the order of the
  // keys; parallel writes would leave "newest" undecided. The fields given come last and override
  // the defaults, so `{ a: {} }` stores Banorte, Ana, 1234, not the default.
  for (const [id, fields] of Object.entries(accounts)) {
    // As stored before: the administrators write it, whatever the shape of its number.
    await world.admin.write(paths.bankAccount(world.uid, id), {
      bankName: 'Banorte',
      holderName: 'Ana',
      accountNumber: '1234',
      isDefault: false,
      createdAt: serverTimestamp(),
      ...fields,
    });
  }
  return world;
}

/**
 * The bank list with one account, inside the tab navigator, where a screen once shown stays
 * alive; the other tabs' screens stand in as empty ones.
 */
async function openInTabs(): Promise<SignedInWorld> {
  const world = await withAccounts({ a: { bankName: 'Banorte' } });
  // Each name becomes a `(tabs)/...` key whose component renders nothing, so these screens add no
  // text or button that a query for the bank screens could match.
  const standIns = [
    ...['index', 'store', 'inventario', 'mina', 'profile', 'settings'],
    'withdraw',
    'withdraw-records',
    'movements',
    'profile/team',
  ].map((name) => [`(tabs)/${name}`, () => null]);
  await renderScreens(
    world,
    { ...routes, '(tabs)/_layout': TabsLayout, ...Object.fromEntries(standIns) },
    '/bank',
  );
  return world;
}

/** The stored accounts by identifier. */
function storedAccounts(world: SignedInWorld): Promise<Record<string, DocumentData>> {
  // Turns a listener into a single read: the first snapshot settles the promise, and a user with
  // no accounts gives `{}`.
  return new Promise((resolve) => {
    // The callback uses `stop`, which has a value only once `listenCollection` has returned. This
    // relies on the first snapshot arriving later; one delivered during the call would throw.
    const stop = world.admin.listenCollection(paths.bankAccounts(world.uid), {}, (docs) => {
      stop();
      resolve(Object.fromEntries(docs.map((doc) => [doc.id, doc.data])));
    });
  });
}

/**
 * Buttons of the same name are told apart by their place in the tree. The list is newest first, so
 * the default index 0 means the account written last.
 */
function press(name: string, index = 0) {
  fireEvent.press(screen.getAllByRole('button', { name })[index]);
}

describe('BankIndex', () => {
  it('lists the accounts newest first with the default mark and the masked number', async () => {
    // `b` is written second and must come first, so the expected order is the reverse of the order
    // of writing.
    const world = await withAccounts({
      a: { bankName: 'Banorte', holderName: 'Ana', accountNumber: '1234' },
      b: { bankName: 'BBVA', holderName: 'Luis', accountNumber: '12345', isDefault: true },
    });
    await renderScreens(world, routes, '/bank');

    expect(await screen.findByText('🏦 Mis cuentas (2)')).toBeTruthy();
    // Reads the raw child of each line rather than matching by text, because the default text
    // matching trims spaces and would hide the one that ends "Banorte " when there is no mark.
    const firstLines = screen.getAllByText(/^(BBVA|Banorte)/).map((node) => node.props.children);
    expect(firstLines).toEqual(['BBVA • Predeterminada', 'Banorte ']);
    expect(screen.getByText('Titular: Luis')).toBeTruthy();
    // Only what goes beyond four digits is masked: 12345 shows as "•••• 2345", while 1234 below
    // shows whole.
    expect(screen.getByText('Cuenta: •••• 2345')).toBeTruthy();
    expect(screen.getByText('Cuenta: 1234')).toBeTruthy();
  });

  it('says so when there is no account', async () => {
    await renderScreens(await withAccounts(), routes, '/bank');
    expect(
      await screen.findByText('Aún no tienes cuentas. Agrega tu primera cuenta.'),
    ).toBeTruthy();
    expect(screen.getByText('🏦 Mis cuentas (0)')).toBeTruthy();
  });

  it('shows an empty list without a signed-in user', async () => {
    // The account stays stored after the sign-out, so a count of 0 comes from the missing user and
    // not from an empty collection.
    const world = await withAccounts({ a: {} });
    await world.backend.auth.signOut();
    await renderScreens(world, routes, '/bank');
    expect(await screen.findByText('🏦 Mis cuentas (0)')).toBeTruthy();
  });

  it('marks the chosen account as the only default', async () => {
    // Two defaults at the start make the test stricter: clearing just the first one found would
    // leave the other marked.
    const world = await withAccounts({ a: { isDefault: true }, b: {}, c: { isDefault: true } });
    await renderScreens(world, routes, '/bank');
    await screen.findByText('🏦 Mis cuentas (3)');

    press('Predet.', 1); // b: the list is c, b, a
    // The store is read after the success alert, since the change takes several documents and an
    // earlier look could find it half done.
    await waitFor(() => expect(world.device.alerts.last()?.title).toBe('Listo'));
    expect(world.device.alerts.last()?.message).toBe('Cuenta marcada como predeterminada.');
    const stored = await storedAccounts(world);
    expect([stored.a.isDefault, stored.b.isDefault, stored.c.isDefault]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('deletes an account only after the confirmation', async () => {
    const world = await withAccounts({ a: {}, b: { bankName: 'BBVA' } });
    await renderScreens(world, routes, '/bank');
    await screen.findByText('🏦 Mis cuentas (2)');

    press('Eliminar'); // b
    // Read with no wait: the press itself raises the dialog, before anything is sent to the back
    // end.
    const dialog = world.device.alerts.last();
    expect(dialog?.title).toBe('Eliminar cuenta');
    expect(dialog?.message).toBe('¿Seguro que deseas eliminar esta cuenta?');
    expect(dialog?.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    world.device.alerts.tap('Cancelar');
    // Both accounts are still there, so the press alone deletes nothing.
    expect(Object.keys(await storedAccounts(world))).toEqual(['a', 'b']);

    press('Eliminar');
    world.device.alerts.tap('Eliminar');
    expect(await screen.findByText('🏦 Mis cuentas (1)')).toBeTruthy();
    expect(Object.keys(await storedAccounts(world))).toEqual(['a']);
    // Two alerts in all, one confirmation for each press: a successful delete shows in the shorter
    // list and raises no alert of its own.
    expect(world.device.alerts.shown).toHaveLength(2);
  });

  it('opens the add form', async () => {
    const world = await withAccounts({ a: {} });
    // This local `router` is the render result and hides the imported one within the test; it is
    // used to read the address.
    const router = await renderScreens(world, routes, '/bank');
    await screen.findByText('🏦 Mis cuentas (1)');

    press('+ Agregar');
    // Compares the address with its parameters, so an `id` carried along by mistake would fail
    // here. The edit test below expects `?id=a` by the same means.
    await waitFor(() => expect(router.getPathnameWithParams()).toBe('/bank/manage'));
    expect(await screen.findByText('Nueva cuenta')).toBeTruthy();
  });

  it('opens the form in edit mode for the account pressed', async () => {
    const world = await withAccounts({ a: {} });
    const router = await renderScreens(world, routes, '/bank');
    await screen.findByText('🏦 Mis cuentas (1)');

    press('Editar');
    await waitFor(() => expect(router.getPathnameWithParams()).toBe('/bank/manage?id=a'));
    expect(await screen.findByText('Editar cuenta')).toBeTruthy();
  });
});

describe('BankIndex failures', () => {
  /** Makes the back end refuse writes to account `id` with `message`. */
  function refuseWritesTo(world: SignedInWorld, id: string, message: string) {
    const db = world.backend.db;
    // Matching the whole path limits the refusal to one account; writes to the others still reach
    // the real methods.
    const refused = (path: string) => path === paths.bankAccount(world.uid, id);
    // A function, so that the rejection is created when a write asks for it. A promise rejected
    // here in advance would have no handler yet.
    const failure = () => Promise.reject(new BackendError('unavailable', message));
    // The originals are kept before they are replaced, or the new methods would call themselves
    // without end. Binding keeps their `this`, and `delete` is renamed because a reserved word
    // can't name a variable.
    const { update, delete: remove } = { update: db.update.bind(db), delete: db.delete.bind(db) };
    db.update = (path, fields) => (refused(path) ? failure() : update(path, fields));
    db.delete = (path) => (refused(path) ? failure() : remove(path));
  }

  // An error with a message is shown in its own words; an empty message falls back to the screen's
  // text for that action.
  test.each([
    ['Sin conexión', 'Sin conexión'],
    ['', 'No se pudo marcar como predeterminada.'],
  ])('a refused mark (%j) shows %j and keeps the updates that landed', async (message, shown) => {
    // Marking `b` takes two updates: clearing `a`, which is refused, and setting `b`, which goes
    // through.
    const world = await withAccounts({ a: { isDefault: true }, b: {} });
    refuseWritesTo(world, 'a', message);
    await renderScreens(world, routes, '/bank');
    await screen.findByText('🏦 Mis cuentas (2)');

    press('Predet.'); // b
    await untilAlert(world, { title: 'Error', message: shown });
    const stored = await storedAccounts(world);
    // Both end up as default: `a` was never cleared and `b` is not rolled back, so a partial
    // failure leaves what was written.
    expect([stored.a.isDefault, stored.b.isDefault]).toEqual([true, true]);
  });

  test.each([
    ['Sin conexión', 'Sin conexión'],
    ['', 'No se pudo eliminar.'],
  ])('a refused delete (%j) shows %j', async (message, shown) => {
    const world = await withAccounts({ a: {} });
    refuseWritesTo(world, 'a', message);
    await renderScreens(world, routes, '/bank');
    await screen.findByText('🏦 Mis cuentas (1)');

    // This press only raises the confirmation; the refused delete starts with the tap on the next
    // line.
    press('Eliminar');
    world.device.alerts.tap('Eliminar');
    await untilAlert(world, { title: 'Error', message: shown });
    // The account is still counted, because nothing was removed from the collection the list
    // follows.
    expect(screen.getByText('🏦 Mis cuentas (1)')).toBeTruthy();
  });

  test.each([
    ['No tienes permiso', 'No tienes permiso'],
    ['', 'No se pudieron cargar tus cuentas.'],
  ])('a failed listener (%j) ends loading and shows %j', async (message, shown) => {
    const world = await withAccounts({ a: {} });
    // This listener never delivers a snapshot, so the list can leave its loading state only
    // through the error.
    world.backend.db.listenCollection = (_collection, _query, _onNext, onError) => {
      // The microtask puts the error off until the caller holds the function that stops the
      // listener; `?.` covers a caller that passes no error handler.
      queueMicrotask(() => onError?.(new BackendError('permission-denied', message)));
      return () => undefined;
    };
    await renderScreens(world, routes, '/bank');
    expect(await screen.findByText('🏦 Mis cuentas (0)')).toBeTruthy();
    expect(world.device.alerts.last()).toMatchObject({ title: 'Error', message: shown });
  });
});

describe('BankManage', () => {
  // Each call replaces the whole text of an input, so it also works on a form that is already
  // filled in.
  function fill(bank: string, holder: string, number: string) {
    fireEvent.changeText(screen.getByPlaceholderText('Nombre del banco'), bank);
    fireEvent.changeText(screen.getByPlaceholderText('Nombre del titular'), holder);
    fireEvent.changeText(screen.getByPlaceholderText('Número de cuenta o CLABE'), number);
  }

  // Returns the value the form gives to its input, not what was last typed, so it shows whether
  // the form's state was loaded, kept or cleared. It throws if two inputs share the placeholder,
  // as two forms on show would.
  function field(placeholder: string): string {
    return screen.getByPlaceholderText(placeholder).props.value;
  }

  /** The list first, then the form pushed over it, as the app opens it. */
  async function openForm(world: SignedInWorld, button: string) {
    // The pattern accepts any count, so the helper serves worlds with and without accounts.
    // Starting from the list matters to the test that expects the save to go back to `/bank`: a
    // form opened by address has nothing behind it.
    const router = await renderScreens(world, routes, '/bank');
    await screen.findByText(/^🏦 Mis cuentas/);
    press(button);
    await screen.findByRole('button', { name: 'Guardar' });
    return router;
  }

  test.each([
    ['the first account, as the default', {}, true],
    ['a further account, not the default', { a: { isDefault: true } }, false],
  ])(
    'adds %s, trimmed, and goes back',
    async (_case, existing: Record<string, WriteMap>, isDefault) => {
      const world = await withAccounts(existing);
      const router = await openForm(world, '+ Agregar');
      // Spaces at the ends are dropped from all three texts, and those inside the number too:
      // "0121 8000 1234 567899  " is stored as 012180001234567899. The space within "Ana Pérez"
      // stays.
      fill('  BBVA ', ' Ana Pérez', '0121 8000 1234 567899  ');
      press('Guardar');

      await waitFor(() => expect(world.device.alerts.last()?.title).toBe('Listo'));
      expect(world.device.alerts.last()?.message).toBe('Tu cuenta fue guardada.');
      await waitFor(() => expect(router.getPathname()).toBe('/bank'));
      // The test doesn't know the new account's identifier in advance, so it picks out whatever
      // wasn't there before.
      const added = Object.entries(await storedAccounts(world)).filter(([id]) => !(id in existing));
      // Compares whole documents, so an extra field would fail. The creation time can't be
      // predicted and need only be present.
      expect(added.map(([, data]) => data)).toEqual([
        {
          bankName: 'BBVA',
          holderName: 'Ana Pérez',
          accountNumber: '012180001234567899',
          isDefault,
          createdAt: expect.anything(),
        },
      ]);
    },
  );

  test.each([
    ['a blank bank', ' ', 'Ana', '1234'],
    ['a blank holder', 'BBVA', '   ', '1234'],
    ['an empty number', 'BBVA', 'Ana', ''],
  ])('refuses %s and writes nothing', async (_case, bank, holder, number) => {
    // Blank texts count as missing even when they hold spaces, and each row leaves just one field
    // blank, so each field is shown to be required by itself.
    const world = await withAccounts();
    await openForm(world, '+ Agregar');
    fill(bank, holder, number);
    press('Guardar');
    // Waits for the button to stop being busy, so that the empty store below is read after the
    // attempt and not during it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar' })).not.toBeBusy());

    expect(world.device.alerts.last()).toMatchObject({
      title: 'Campos incompletos',
      message: 'Completa todos los campos.',
    });
    expect(await storedAccounts(world)).toEqual({});
  });

  it('prefills an account and changes only its three texts', async () => {
    // A new account with a number this short would be refused, yet the edit below saves: a stored
    // number that is left unchanged doesn't block a change to the other texts.
    const world = await withAccounts({
      a: { bankName: 'Banorte', holderName: 'Ana', accountNumber: '5555', isDefault: true },
    });
    await openForm(world, 'Editar');
    // The form opens before the account has been read. Typing earlier would risk being overwritten
    // by the values that arrive.
    await waitFor(() => expect(field('Nombre del banco')).toBe('Banorte'));
    expect([field('Nombre del titular'), field('Número de cuenta o CLABE')]).toEqual([
      'Ana',
      '5555',
    ]);

    fireEvent.changeText(screen.getByPlaceholderText('Nombre del banco'), 'Santander ');
    press('Guardar');
    await waitFor(() => expect(world.device.alerts.last()?.title).toBe('Listo'));
    const { a } = await storedAccounts(world);
    expect(a).toMatchObject({ bankName: 'Santander', holderName: 'Ana', accountNumber: '5555' });
    // The form doesn't show the default mark, so saving must leave it as stored.
    expect(a.isDefault).toBe(true);
  });

  it('reads the account again each time the form opens for it', async () => {
    // The tab navigator is essential here: it keeps the form alive after leaving, so old text
    // could reappear if opening it didn't read the account again.
    await openInTabs();
    await screen.findByText('🏦 Mis cuentas (1)');
    press('Editar');
    await waitFor(() => expect(field('Nombre del banco')).toBe('Banorte'));
    // Typed but not saved, so the store still says "Banorte" while the form's state says
    // otherwise.
    fireEvent.changeText(screen.getByPlaceholderText('Nombre del banco'), 'sin guardar');

    act(() => router.back());
    await screen.findByText('🏦 Mis cuentas (1)');
    press('Editar');
    // The same check as before the detour, now passing only if the stored name has replaced "sin
    // guardar".
    await waitFor(() => expect(field('Nombre del banco')).toBe('Banorte'));
  });

  test.each([
    ['an edit', 'Editar'],
    ['a saved addition', '+ Agregar'],
  ])('after %s, "+ Agregar" opens an empty form', async (_case, first) => {
    const world = await openInTabs();
    await screen.findByText('🏦 Mis cuentas (1)');
    press(first);
    // The edit waits for the stored values and changes one of them; the addition fills all three
    // and needs a number that passes the check for new accounts.
    if (first === 'Editar') {
      await waitFor(() => expect(field('Nombre del banco')).toBe('Banorte'));
      fireEvent.changeText(screen.getByPlaceholderText('Nombre del banco'), 'Banorte MX');
    } else {
      fill('BBVA', 'Ana', '4111111111111111');
    }
    press('Guardar');
    await screen.findByText(/^🏦 Mis cuentas/);
    // The save must have ended before the form is opened again, or its late effects could mix with
    // the state being checked.
    await untilAlert(world, { title: 'Listo' });

    press('+ Agregar');
    await screen.findByText('Nueva cuenta');
    // All three are compared, since a form kept alive could carry over the account just edited or
    // the texts just saved.
    expect([
      field('Nombre del banco'),
      field('Nombre del titular'),
      field('Número de cuenta o CLABE'),
    ]).toEqual(['', '', '']);
  });

  it('keeps the typed texts and fails to save an account deleted meanwhile', async () => {
    const world = await withAccounts({ a: { bankName: 'Banorte' } });
    await openForm(world, 'Editar');
    await waitFor(() => expect(field('Nombre del banco')).toBe('Banorte'));
    // Deletes as an administrator, as if from elsewhere, while the form is open; `act` covers the
    // updates this sets off in the mounted screens.
    await act(() => world.admin.delete(paths.bankAccount(world.uid, 'a')));
    // Once the store has dropped the account, the app knows of the deletion before the save, and
    // the form has had its chance to lose the texts checked below.
    await waitFor(() => expect(storeState()?.bankAccounts).toEqual([]));
    press('Guardar');

    await waitFor(() => expect(world.device.alerts.last()?.title).toBe('Error'));
    // Spanish words only: no document path reaches the user.
    expect(world.device.alerts.last()?.message).toMatch(/^[^/]+$/);
    expect(field('Nombre del banco')).toBe('Banorte');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    // The failed save must not bring the account back: writing to a deleted document fails instead
    // of creating it anew.
    expect(await storedAccounts(world)).toEqual({});
  });

  test.each([['a%2Fb'], ['..']])(
    'an id %j names no account: nothing is read and nothing is written',
    async (id) => {
      // The user has another account, `b`, so a save that strayed to a wrong document would show
      // in the store.
      const world = await withAccounts({ b: { bankName: 'Banorte' } });
      const db = world.backend.db;
      const read = db.read.bind(db);
      const accountReads: string[] = [];
      // Notes the path and passes the call on, so the app's other reads work as usual and are not
      // counted.
      db.read = (path) => {
        if (path.includes('/bankAccounts/')) accountReads.push(path);
        return read(path);
      };
      // `%2F` is an encoded slash: decoded, the first id becomes `a/b`, which would add a segment
      // to the document path. `..` is the other id that must never become part of one.
      await renderScreens(world, routes, `/bank/manage?id=${id}`);
      expect(await screen.findByText('Editar cuenta')).toBeTruthy();
      // Everything typed is valid, which leaves the id as the only reason for the save to fail.
      fill('BBVA', 'Ana', '4111111111111111');
      press('Guardar');

      await untilAlert(world, {
        title: 'Error',
        message: 'No se pudo guardar.',
      });
      expect(Object.keys(await storedAccounts(world))).toEqual(['b']);
      expect(accountReads).toEqual([]);
    },
  );

  it('refuses to save without a signed-in user', async () => {
    const world = await withAccounts();
    await renderScreens(world, routes, '/bank/manage');
    await screen.findByText('Nueva cuenta');
    // The sign-out comes after the form is open, so it is the save that has to notice the missing
    // user.
    await act(() => world.backend.auth.signOut());
    // 1234 isn't acceptable for a new account either, yet the alert speaks of the user: that check
    // comes before the one on the number.
    fill('BBVA', 'Ana', '1234');
    press('Guardar');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar' })).not.toBeBusy());
    expect(world.device.alerts.last()).toMatchObject({ title: 'Error', message: 'No autenticado' });
  });
});

describe('BankManage account numbers', () => {
  // Fills in a new account where only the number varies and returns once the save has ended.
  // Accepted and refused numbers both raise an alert, so the two tables below can share it.
  async function saveNew(number: string) {
    const world = await withAccounts({});
    await renderScreens(world, routes, '/bank/manage');
    await screen.findByRole('button', { name: 'Guardar' });
    fireEvent.changeText(screen.getByPlaceholderText('Nombre del banco'), 'BBVA');
    fireEvent.changeText(screen.getByPlaceholderText('Nombre del titular'), 'Ana');
    fireEvent.changeText(screen.getByPlaceholderText('Número de cuenta o CLABE'), number);
    press('Guardar');
    await waitFor(() => expect(world.device.alerts.last()).toBeDefined());
    // The button is busy until the save has ended.
    await waitFor(() => expect(screen.queryByText('Guardando...')).toBeNull());
    return world;
  }

  test.each([
    ['a CLABE', '002010077777777771'],
    ['a CLABE pasted in groups', '002 010 07777777777 1'],
    ['a card number', '4111 1111 1111 1111'],
  ])('saves %s, digits only', async (_case, number) => {
    // Both kinds end in a check digit. For the card number, doubling every other digit from the
    // first gives 8 + 7 × 2 + 8 × 1 = 30, a multiple of ten, so it holds.
    const world = await saveNew(number);
    expect(world.device.alerts.last()?.title).toBe('Listo');
    const [saved] = Object.values(await storedAccounts(world));
    expect(saved.accountNumber).toBe(number.replace(/ /g, ''));
  });

  test.each([
    ['five digits', '12345'],
    ['a CLABE with a wrong check digit', '002010077777777772'],
    ['a card number with a wrong check digit', '4111111111111112'],
    ['letters', 'ES12 3456'],
  ])('refuses %s, saying what is expected, and writes nothing', async (_case, number) => {
    // The two wrong check digits differ from an accepted number only in the last place, 1 against
    // 2, so length alone can't be what refuses them.
    const world = await saveNew(number);
    // Compares the whole alert: the empty `buttons` shows that it is a plain notice, offering no
    // way to save regardless.
    expect(world.device.alerts.last()).toEqual({
      title: 'Cuenta no válida',
      message:
        'Escribe una CLABE de 18 dígitos o un número de tarjeta de 16 dígitos, solo con números, y revisa que esté bien copiado.',
      buttons: [],
    });
    expect(await storedAccounts(world)).toEqual({});
  });
});
