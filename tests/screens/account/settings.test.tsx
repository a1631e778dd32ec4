import { router, Slot } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SettingsScreen from '../../../app/(tabs)/settings';
import { AuthError } from '../../../shared/backend/errors';
import type { WriteMap } from '../../../shared/backend/values';
import { useGlobal } from '../../../core/store';
import { MemoryKeyValueStore, type RecordedAlert } from '../../../platform/testing';
import { memoryBackend } from '../../support/memoryBackend';
import { EMAIL, PASSWORD, renderInStore } from '../../support/world';
import { accountWorld, type AccountWorld } from './accountWorld';

/** Shows the store's `username` beside the routes, so a test can tell when the record arrived. */
function StoreUsername() {
  return (
    <>
      <Text testID="store-username">{useGlobal().username}</Text>
      <Slot />
    </>
  );
}

/**
 * The layout stays mounted around whichever route is open, so the username can be read before,
 * during and after a visit to settings.
 */
const routes = {
  _layout: StoreUsername,
  '(tabs)/settings': SettingsScreen,
  '(auth)/login': () => <Text>screen:login</Text>,
  '(tabs)/index': () => <Text>screen:home</Text>,
};

/** Opens settings once the store holds the user's record (`username` "Ana" unless given). */
async function openSettings(user: WriteMap = {}): Promise<AccountWorld> {
  const world = await accountWorld({ username: 'Ana', ...user });
  renderInStore(world, routes, '/');
  await waitFor(() => expect(screen.getByTestId('store-username')).toHaveTextContent('Ana'));
  // The fields take the store's values when the screen is created, so it opens only now.
  act(() => router.push('/settings'));
  await screen.findByText('⚙️ Configuración');
  return world;
}

/**
 * Signs in with `password` on another device of the same server, so the screen's own session and
 * store stay as they are while the test checks which password the account has.
 */
function signInElsewhere(world: AccountWorld, password: string) {
  const elsewhere = memoryBackend({ keyValue: new MemoryKeyValueStore(), server: world.server });
  return elsewhere.backend.auth.signIn(EMAIL, password);
}

/**
 * Looks the field up anew on each call, so a value read after a change is the current one.
 */
function field(name: 'nickname' | 'phone' | 'avatar' | 'new-password') {
  return screen.getByTestId(`settings-${name}`);
}

function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * Runs `action` and resolves with the alert that follows. It waits on the alert itself, not on
 * the clock: the router's fake timers do not move while the back end hashes a password.
 */
async function alertAfter(world: AccountWorld, action: () => void) {
  // The count taken before the action marks the position of the next alert. In the deletion tests
  // the question is already `shown[0]`, so `before` is 1 and the result is `shown[1]`, not the
  // question again.
  const alerts = world.device.alerts;
  const before = alerts.shown.length;
  // The subscription must exist before `action` runs, or an alert raised at once would be missed.
  // If no alert follows, the promise stays pending and the test ends by its timeout.
  const shown = new Promise<RecordedAlert>((resolve) => {
    const stop = alerts.subscribe(() => {
      if (alerts.shown.length > before) {
        stop();
        resolve(alerts.shown[before]);
      }
    });
  });
  action();
  let alert: RecordedAlert | undefined;
  // Waiting inside `act` lets React apply the state changes that come with the alert before the
  // caller reads the fields.
  await act(async () => {
    alert = await shown;
  });
  return alert;
}

describe('profile fields', () => {
  it('start with the stored values', async () => {
    await openSettings({ phone: '5512345678', avatar: 'https://example.com/a.png' });
    expect(field('nickname').props.value).toBe('Ana');
    expect(field('phone').props.value).toBe('5512345678');
    expect(field('avatar').props.value).toBe('https://example.com/a.png');
  });

  describe('opened before the record arrives (a reload, a deep link)', () => {
    /** Holds back the store's deliveries of the user's record until the returned release. */
    function holdRecord(world: AccountWorld): () => void {
      const db = world.backend.db;
      // Keeps the real method, bound to its store, before the spy replaces it; calling
      // `db.listenDocument` from the mock would call the mock again.
      const listen = db.listenDocument.bind(db);
      let release = () => {};
      // The promise runs its function at once, so `release` is the real resolver by the time this
      // helper returns. Every held snapshot waits on the same promise, and they are delivered in
      // the order they came; errors are passed on without waiting.
      const released = new Promise<void>((resolve) => (release = resolve));
      jest
        .spyOn(db, 'listenDocument')
        .mockImplementation((path, onNext, onError) =>
          listen(path, (snapshot) => void released.then(() => onNext(snapshot)), onError),
        );
      return () => act(() => release());
    }

    test.each([
      [
        'nothing typed: every field takes the record',
        {},
        ['Ana', '5512345678', 'https://a.mx/a.png'],
      ],
      [
        'a typed nickname stays; the others take the record',
        { nickname: 'Luis' },
        ['Luis', '5512345678', 'https://a.mx/a.png'],
      ],
      ['a field emptied by the user stays empty', { phone: '' }, ['Ana', '', 'https://a.mx/a.png']],
    ])('%s', async (_case, typed: { nickname?: string; phone?: string }, shown) => {
      const world = await accountWorld({
        username: 'Ana',
        phone: '5512345678',
        avatar: 'https://a.mx/a.png',
      });
      // Must come before the render, because the store starts listening when it is mounted.
      const release = holdRecord(world);
      renderInStore(world, routes, '/settings');
      // Confirms that the record is still held back; otherwise the case would test an ordinary
      // opening.
      expect(field('nickname').props.value).toBe('');
      if (typed.nickname !== undefined) fireEvent.changeText(field('nickname'), typed.nickname);
      // Compares with undefined because an empty string is a real case here: the user emptied the
      // field.
      if (typed.phone !== undefined) {
        // The field is still empty at this point, so a user can only empty it after typing
        // something. The "x" is that first edit, which marks the field as touched.
        fireEvent.changeText(field('phone'), 'x');
        fireEvent.changeText(field('phone'), typed.phone);
      }
      release();
      await waitFor(() => expect(screen.getByTestId('store-username')).toHaveTextContent('Ana'));
      expect(
        [field('nickname'), field('phone'), field('avatar')].map((f) => f.props.value),
      ).toEqual(shown);
    });

    it('"Guardar" before the record arrives writes only what was typed', async () => {
      const world = await accountWorld({ username: 'Ana', phone: '5512345678' });
      // The release is dropped on purpose: the record stays held for the whole test. The screen
      // therefore never knows the name and phone, and they survive only if the save leaves
      // untouched fields out.
      holdRecord(world);
      renderInStore(world, routes, '/settings');
      fireEvent.changeText(field('avatar'), 'https://a.mx/b.png');
      expect(await alertAfter(world, () => press('Guardar'))).toMatchObject({
        title: '✅ Guardado',
      });
      expect(await world.userRecord()).toMatchObject({
        username: 'Ana',
        phone: '5512345678',
        avatar: 'https://a.mx/b.png',
      });
    });
  });

  // An empty nickname is stored as an empty string, while an empty phone or avatar is stored as
  // null. Trimming comes first, so a phone of three spaces is null as well.
  test.each([
    [
      'trimmed, the fields keeping what was typed',
      ['  Luis  ', ' 55 1234 5678 ', ' https://example.com/l.png '],
      { username: 'Luis', phone: '55 1234 5678', avatar: 'https://example.com/l.png' },
    ],
    [
      'a phone of spaces as none',
      ['Luis', '   ', ''],
      { username: 'Luis', phone: null, avatar: null },
    ],
    ['every field empty', ['', '', ''], { username: '', phone: null, avatar: null }],
  ])('"Guardar" saves %s', async (_case, [nickname, phone, avatar], stored) => {
    // The record starts with a phone and a picture, so a null afterwards shows that the save
    // cleared them and did not just skip them.
    const world = await openSettings({ phone: '5500000000', avatar: 'https://example.com/a.png' });
    fireEvent.changeText(field('nickname'), nickname);
    fireEvent.changeText(field('phone'), phone);
    fireEvent.changeText(field('avatar'), avatar);
    expect(await alertAfter(world, () => press('Guardar'))).toEqual({
      title: '✅ Guardado',
      message: undefined,
      buttons: [],
    });
    expect(await world.userRecord()).toMatchObject(stored);
    // The field still holds "  Luis  " with its spaces, although "Luis" was stored.
    expect(field('nickname').props.value).toBe(nickname);
  });

  test.each([
    ['its message', new Error('Sin conexión'), 'Sin conexión'],
    ['the fallback for an empty message', new Error(''), 'No se pudo guardar'],
  ])('a failed save shows %s and stores nothing', async (_case, failure, message) => {
    const world = await openSettings();
    // Only the next `update` rejects. The record keeps "Ana" while the field says "Luis", and an
    // error with an empty message must still give the user a text.
    jest.spyOn(world.backend.db, 'update').mockRejectedValueOnce(failure);
    fireEvent.changeText(field('nickname'), 'Luis');
    expect(await alertAfter(world, () => press('Guardar'))).toMatchObject({
      title: 'Error',
      message,
    });
    expect(await world.userRecord()).toMatchObject({ username: 'Ana' });
  });
});

describe('password', () => {
  it('is typed hidden, with no control that shows it', async () => {
    await openSettings();
    expect(field('new-password').props.secureTextEntry).toBe(true);
    expect(screen.queryByRole('button', { name: 'Mostrar' })).toBeNull();
  });

  it('sets the typed password without surrounding spaces and empties the field', async () => {
    const world = await openSettings();
    fireEvent.changeText(field('new-password'), '  nueva-clave  ');
    expect(await alertAfter(world, () => press('Actualizar contraseña'))).toMatchObject({
      title: 'Listo',
      message: 'Contraseña actualizada',
    });
    expect(field('new-password').props.value).toBe('');
    await expect(signInElsewhere(world, 'nueva-clave')).resolves.toBeTruthy();
  });

  it('asks for a password when the field holds only spaces, and changes nothing', async () => {
    const world = await openSettings();
    // The spy still calls the real method; it is here only to show that the screen stops before
    // reaching the service.
    const change = jest.spyOn(world.backend.auth, 'changePassword');
    fireEvent.changeText(field('new-password'), '   ');
    expect(await alertAfter(world, () => press('Actualizar contraseña'))).toEqual({
      title: 'Ingresa una nueva contraseña',
      message: undefined,
      buttons: [],
    });
    expect(change).not.toHaveBeenCalled();
  });

  // Only the old sign-in gets a text of the screen's own, chosen by the error's code. Another
  // error shows its own message, and an empty message gives the fallback.
  test.each([
    [
      'an old sign-in',
      new AuthError('auth/requires-recent-login', 'Por seguridad, vuelve a iniciar sesión.'),
      'Por seguridad debes volver a iniciar sesión para cambiar la contraseña.',
    ],
    [
      'a refused password',
      new AuthError('auth/weak-password', 'La contraseña es muy corta.'),
      'La contraseña es muy corta.',
    ],
    ['a failure without message', new Error(''), 'No se pudo actualizar la contraseña.'],
  ])('%s gives its message and keeps the field', async (_case, failure, message) => {
    const world = await openSettings();
    jest.spyOn(world.backend.auth, 'changePassword').mockRejectedValueOnce(failure);
    fireEvent.changeText(field('new-password'), 'otra-clave');
    expect(await alertAfter(world, () => press('Actualizar contraseña'))).toMatchObject({
      title: 'Error',
      message,
    });
    // A refused password stays in the field so that the user can correct it; only a success
    // empties it.
    expect(field('new-password').props.value).toBe('otra-clave');
  });

  it('a password the service refuses keeps the old one', async () => {
    const world = await openSettings();
    fireEvent.changeText(field('new-password'), 'abc');
    expect(await alertAfter(world, () => press('Actualizar contraseña'))).toMatchObject({
      title: 'Error',
    });
    await expect(signInElsewhere(world, PASSWORD)).resolves.toBeTruthy();
  });
});

describe('account deletion', () => {
  it('asks first; "Cancelar" leaves everything as it was', async () => {
    const world = await openSettings();
    press('Eliminar cuenta');
    // The arrays must match in length and order, so there are exactly these two buttons, but each
    // may carry more properties, such as its handler.
    expect(world.device.alerts.last()).toMatchObject({
      title: 'Eliminar cuenta',
      message: '¿Seguro que deseas eliminar tu cuenta?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Eliminar', style: 'destructive' },
      ],
    });
    world.device.alerts.tap('Cancelar');
    // Checks the record, the session and the route separately, since a deletion touches all three.
    expect(await world.userRecord()).toMatchObject({ username: 'Ana' });
    expect(world.backend.auth.currentUser()).not.toBeNull();
    expect(screen).toHavePathname('/settings');
  });

  it('"Eliminar" deletes the record and the account and goes to the login screen', async () => {
    const world = await openSettings();
    press('Eliminar cuenta');
    world.device.alerts.tap('Eliminar');
    // The deletion runs on after the tap, so the test waits for the login screen before it looks
    // at the record and the account.
    expect(await screen.findByText('screen:login')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    expect(await world.userRecord()).toBeNull();
    // The record and the account are removed separately. A refused sign-in with the right password
    // shows that the account is gone too.
    await expect(world.backend.auth.signIn(EMAIL, PASSWORD)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  test.each([
    [
      'an old sign-in',
      new AuthError('auth/requires-recent-login', 'Por seguridad, vuelve a iniciar sesión.'),
      'Por seguridad, vuelve a iniciar sesión y luego intenta eliminar tu cuenta.',
    ],
    ['another failure', new AuthError('unavailable', 'Sin conexión'), 'Sin conexión'],
    ['a failure without message', new Error(''), 'No se pudo eliminar la cuenta.'],
  ])('%s keeps the user signed in on the screen', async (_case, failure, message) => {
    const world = await openSettings();
    jest.spyOn(world.backend.auth, 'deleteUser').mockRejectedValueOnce(failure);
    press('Eliminar cuenta');
    // The tap is the action here: the question is already open, and the alert awaited is the one
    // that reports the failure.
    expect(await alertAfter(world, () => world.device.alerts.tap('Eliminar'))).toMatchObject({
      title: 'Error',
      message,
    });
    expect(screen).toHavePathname('/settings');
    expect(world.backend.auth.currentUser()).not.toBeNull();
  });
});

describe('sign-out', () => {
  it('signs out and goes to the login screen', async () => {
    const world = await openSettings();
    press('Cerrar sesión');
    expect(await screen.findByText('screen:login')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    // The login screen alone would not prove the sign-out, so the back end's session is checked as
    // well.
    expect(world.backend.auth.currentUser()).toBeNull();
  });

  it('stays on the screen without a message when the service fails to sign out', async () => {
    const world = await openSettings();
    const signOut = jest
      .spyOn(world.backend.auth, 'signOut')
      .mockRejectedValueOnce(new Error('Sin conexión'));
    press('Cerrar sesión');
    await waitFor(() => expect(signOut).toHaveBeenCalled());
    // The store's username empties even though the service's sign-out was rejected. Waiting for
    // the call and then for this gives the failure time to be handled before the route and the
    // alerts are checked.
    await waitFor(() => expect(screen.getByTestId('store-username')).toHaveTextContent(''));
    expect(screen).toHavePathname('/settings');
    expect(world.device.alerts.shown).toEqual([]);
  });
});

describe('phone and avatar shapes', () => {
  test.each([
    ['phone', 'abc', 'Teléfono no válido', 'Usa solo números, espacios y los signos + ( ) -.'],
    [
      'avatar',
      'not a url',
      'Avatar no válido',
      'Escribe una dirección que empiece por http:// o https://, o deja el campo vacío.',
    ],
  ] as const)(
    'a %s of %j is refused, saying what is expected',
    async (name, text, title, message) => {
      const world = await openSettings({ phone: '5512345678' });
      fireEvent.changeText(field(name), text);
      expect(await alertAfter(world, () => press('Guardar'))).toMatchObject({ title, message });
      const stored = await world.userRecord();
      expect(stored?.[name] ?? null).toBe(name === 'phone' ? '5512345678' : null);
    },
  );

  it('saves a phone with "+()-" and an https avatar', async () => {
    const world = await openSettings();
    fireEvent.changeText(field('phone'), '+52 (55) 1234-5678');
    fireEvent.changeText(field('avatar'), 'https://example.com/yo.png');
    expect(await alertAfter(world, () => press('Guardar'))).toMatchObject({ title: '✅ Guardado' });
    expect(await world.userRecord()).toMatchObject({
      phone: '+52 (55) 1234-5678',
      avatar: 'https://example.com/yo.png',
    });
  });

  it('a phone stored before, of another shape, does not stop a save of the nickname', async () => {
    const world = await openSettings({ phone: 'llámame' });
    fireEvent.changeText(field('nickname'), 'Anita');
    expect(await alertAfter(world, () => press('Guardar'))).toMatchObject({ title: '✅ Guardado' });
    expect(await world.userRecord()).toMatchObject({ username: 'Anita', phone: 'llámame' });
  });
});
