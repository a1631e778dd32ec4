// The phone modules of platform/ over the libraries' own jest mocks: React Native's (AppState,
// Linking, Alert), the Expo modules' (pedometer, clipboard, random source) and AsyncStorage's.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoClipboard from 'expo-clipboard';
import * as ExpoCrypto from 'expo-crypto';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import ExponentPedometer from 'expo-sensors/build/ExponentPedometer';
import { Alert, AppState, Linking } from 'react-native';

import { alerts } from './alerts';
import { clipboard } from './clipboard';
import { incoming } from './incoming';
import { keyValue } from './keyValue';
import { lifecycle } from './lifecycle';
import { links } from './links';
import { pedometer } from './pedometer';
import { installSecureRandom } from './secureRandom';
import { secureKey, sessionStore } from './sessionStore';
import { stepHistory } from './stepHistory';

/**
 * Changes the type only: the function passed must already be a jest mock, or reading `.mock` from
 * it fails at run time.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

/** The listener that the code under test gave to a mocked `addEventListener(type, listener)`. */
function listenerOf(addEventListener: unknown, type: string): (event: never) => void {
  // Picks the first registration for the type, so the calls of earlier tests have to be cleared
  // for this to be the current test's listener.
  const call = mocked(addEventListener as () => void).mock.calls.find(([name]) => name === type);
  if (!call) throw new Error(`no "${type}" listener`);
  return call[1];
}

// `listenerOf`, `calls[0]` and `results[0]` below count from the start of each test, which holds
// only because recorded calls are cleared here. Clearing leaves implementations set with
// `mockImplementation` in place.
afterEach(() => jest.clearAllMocks());

describe('pedometer over expo-sensors', () => {
  // The last row rejects instead of answering: a failed check has to read as "no counter" and must
  // not reach the caller as an error.
  test.each([
    ['the phone has a step counter', async () => true, true],
    ['the phone has none', async () => false, false],
    ['the check fails', () => Promise.reject(new Error('no sensor')), false],
  ])('availability when %s', async (_case, answer, expected) => {
    // The native module is what gets mocked, so expo-sensors' own code still runs between it and
    // our pedometer.
    mocked(ExponentPedometer.isAvailableAsync).mockImplementationOnce(answer);
    await expect(pedometer.isAvailable()).resolves.toBe(expected);
  });

  // "restricted" stands for any answer outside the known ones: it must not pass as granted or
  // denied.
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['restricted', 'undetermined'],
  ])('a permission answered "%s" reads as "%s"', async (status, expected) => {
    // Our mapping reads `status` alone; the other fields just complete the shape of a permission
    // response.
    mocked(ExponentPedometer.requestPermissionsAsync).mockResolvedValueOnce({
      status,
      granted: status === 'granted',
      canAskAgain: true,
      expires: 'never',
    });
    await expect(pedometer.requestPermission()).resolves.toBe(expected);
  });

  test('step events reach the listener until it unsubscribes', () => {
    const seen: number[] = [];
    const stop = pedometer.watchSteps((steps) => seen.push(steps));
    ExponentPedometer.emit('Exponent.pedometerUpdate', { steps: 12 });
    ExponentPedometer.emit('Exponent.pedometerUpdate', { steps: 30 });
    stop();
    // Sent after `stop()`: a subscription left behind would add 45 to the list.
    ExponentPedometer.emit('Exponent.pedometerUpdate', { steps: 45 });
    // The totals pass through as they come, 12 and then 30, not as the differences 12 and 18.
    expect(seen).toEqual([12, 30]);
  });
});

describe("step history over expo-sensors' pedometer history", () => {
  test('the permission is looked up without asking, and the window is read as dates', async () => {
    mocked(ExponentPedometer.getPermissionsAsync).mockResolvedValueOnce({
      status: 'denied',
      granted: false,
      canAskAgain: false,
      expires: 'never',
    });
    await expect(stepHistory.permission()).resolves.toBe('denied');
    // Looking up the permission must never bring up the system prompt; that belongs to
    // `requestPermission`.
    expect(ExponentPedometer.requestPermissionsAsync).not.toHaveBeenCalled();

    mocked(ExponentPedometer.getStepCountAsync).mockResolvedValueOnce({ steps: 3000 });
    const since = Date.parse('2025-08-22T10:00:00Z');
    await expect(stepHistory.stepsBetween(since, since + 7_200_000)).resolves.toBe(3000);
    // `stepsBetween` turns its milliseconds into dates and expo-sensors turns them back for the
    // native call, so the mock sees the same two numbers, 7,200,000 ms (two hours) apart.
    expect(ExponentPedometer.getStepCountAsync).toHaveBeenCalledWith(since, since + 7_200_000);
  });
});

describe('keyValue over AsyncStorage', () => {
  test('a text is kept, read back and removed', async () => {
    await expect(keyValue.getItem('marvolt.session')).resolves.toBeNull();
    await keyValue.setItem('marvolt.session', '{"uid":"u1"}');
    await expect(keyValue.getItem('marvolt.session')).resolves.toBe('{"uid":"u1"}');
    // Reading through AsyncStorage directly shows that key and text are stored as given, with no
    // prefix or wrapping.
    await expect(AsyncStorage.getItem('marvolt.session')).resolves.toBe('{"uid":"u1"}');
    await keyValue.removeItem('marvolt.session');
    await expect(keyValue.getItem('marvolt.session')).resolves.toBeNull();
  });
});

describe('the session over expo-secure-store', () => {
  test('keys become ones the secure store takes, two keys never the same one', () => {
    // "@" is code 0x40 and "/" is 0x2f, each padded to four hex digits after an underscore; the
    // letters stay as they are.
    expect(secureKey('@marvolt/session')).toBe('_0040marvolt_002fsession');
    // "a_b" becomes "a_005fb" and "a/b" becomes "a_002fb". Escaping the underscore too keeps a key
    // that already looks escaped from meeting another key's escaped form.
    expect(secureKey('a_b')).not.toBe(secureKey('a/b'));
    expect(secureKey('firebase:authUser:key:[DEFAULT]')).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  test('a session kept in AsyncStorage by an earlier version moves into the secure store', async () => {
    // Plays the native secure storage, so the test can see under which key a value lands.
    const secure = new Map<string, string>();
    mocked(ExpoSecureStore.getValueWithKeyAsync).mockImplementation(
      async (key: string) => secure.get(key) ?? null,
    );
    // The native setter takes the value before the key, the reverse of `setItem`.
    mocked(ExpoSecureStore.setValueWithKeyAsync).mockImplementation(
      async (value: string, key: string) => void secure.set(key, value),
    );
    // The session starts out in AsyncStorage only, under its unescaped key; the secure map is
    // still empty.
    await AsyncStorage.setItem('@marvolt/session', 'token-1');
    // This single read has to do the whole move: return the old value, write it under the escaped
    // key and remove the AsyncStorage copy.
    await expect(sessionStore.getItem('@marvolt/session')).resolves.toBe('token-1');
    expect(secure.get('_0040marvolt_002fsession')).toBe('token-1');
    await expect(AsyncStorage.getItem('@marvolt/session')).resolves.toBeNull();
    // The third argument holds the options; losing them on the way would store the session with
    // the library's default accessibility.
    const [, , options] = mocked(ExpoSecureStore.setValueWithKeyAsync).mock.calls[0];
    expect(options).toMatchObject({
      keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  });
});

describe('lifecycle over AppState', () => {
  const appState = AppState as { currentState: unknown };
  // AppState is one object shared by all tests, so its state is remembered here and put back after
  // each test.
  const before = appState.currentState;
  afterEach(() => {
    appState.currentState = before;
  });

  // The last two rows reach the default branch: a state name we don't know, and null, when there
  // is no state yet.
  test.each([
    ['active', 'active'],
    ['background', 'background'],
    ['inactive', 'inactive'],
    ['extension', 'extension'],
    ['unheard-of', 'unknown'],
    [null, 'unknown'],
  ])('the state %p reads as "%s"', (state, expected) => {
    // No change event is sent: `current()` reads AppState anew at each call.
    appState.currentState = state;
    expect(lifecycle.current()).toBe(expected);
  });

  test('changes reach the listener, and unsubscribing removes the subscription', () => {
    const seen: string[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    const onChange = listenerOf(AppState.addEventListener, 'change') as (state: string) => void;
    onChange('background');
    onChange('active');
    expect(seen).toEqual(['background', 'active']);
    // The object that the mocked `addEventListener` returned; `stop()` must remove this very
    // subscription.
    const subscription = mocked(AppState.addEventListener).mock.results[0].value;
    stop();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});

describe('links and incoming addresses over Linking', () => {
  test('an address is checked and opened', async () => {
    // A "no" has to come back as false, not as an error.
    mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await expect(links.canOpen('https://wa.me/5215512345678')).resolves.toBe(false);
    await links.open('https://marvolt.example/ayuda');
    expect(Linking.canOpenURL).toHaveBeenCalledWith('https://wa.me/5215512345678');
    expect(Linking.openURL).toHaveBeenCalledWith('https://marvolt.example/ayuda');
  });

  // The second row has the native side answer undefined; callers rely on null for "no address".
  test.each([
    ['an invitation link', 'marvolt://registro?codigo=AB12CD', 'marvolt://registro?codigo=AB12CD'],
    ['no address', undefined, null],
  ])('the launch address when the app was opened by %s', async (_case, launch, expected) => {
    mocked(Linking.getInitialURL).mockResolvedValueOnce(launch);
    await expect(incoming.initialUrl()).resolves.toBe(expected);
  });

  test('later addresses reach the listener until it unsubscribes', () => {
    const seen: string[] = [];
    const stop = incoming.subscribe((url) => seen.push(url));
    const onUrl = listenerOf(Linking.addEventListener, 'url') as (event: { url: string }) => void;
    // Linking delivers an event object, and the listener must receive only its `url` text.
    onUrl({ url: 'marvolt://registro?codigo=ZZ99' });
    expect(seen).toEqual(['marvolt://registro?codigo=ZZ99']);
    const subscription = mocked(Linking.addEventListener).mock.results[0].value;
    stop();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});

describe('clipboard over expo-clipboard', () => {
  test('a copy the phone accepts resolves', async () => {
    const setString = jest.spyOn(ExpoClipboard, 'setStringAsync').mockResolvedValueOnce(true);
    await expect(clipboard.setText('AB12CD')).resolves.toBeUndefined();
    expect(setString).toHaveBeenCalledWith('AB12CD');
  });

  test('a refused copy fails with a Spanish message', async () => {
    // A refusal arrives as a resolved false, not as a rejection, so it has to be turned into an
    // error or the caller would take the copy as done.
    jest.spyOn(ExpoClipboard, 'setStringAsync').mockResolvedValueOnce(false);
    await expect(clipboard.setText('AB12CD')).rejects.toThrow('No se pudo copiar');
  });
});

describe('alerts over Alert', () => {
  test('title, message and buttons go to the native dialog unchanged', () => {
    // The replacement does nothing, so the test checks just what is handed over.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'Cancelar', style: 'cancel' as const }, { text: 'Aceptar' }];
    alerts.alert('¿Retirar?', 'Se enviarán $100.00 MXN', buttons);
    expect(alert).toHaveBeenCalledWith('¿Retirar?', 'Se enviarán $100.00 MXN', buttons);
  });
});

describe('secure random source', () => {
  // A view of the global object in which `crypto` may be absent or incomplete, so the tests can
  // swap it.
  const scope = globalThis as { crypto?: Partial<Crypto> };
  const before = scope.crypto;
  afterEach(() => {
    scope.crypto = before;
  });

  test("an engine without crypto.getRandomValues gets expo-crypto's", () => {
    scope.crypto = {};
    installSecureRandom();
    expect(scope.crypto.getRandomValues).toBe(ExpoCrypto.getRandomValues);
  });

  test("an engine's own crypto.getRandomValues is kept", () => {
    const own = jest.fn();
    scope.crypto = { getRandomValues: own };
    installSecureRandom();
    // Identity is checked, since replacing a working source would go unnoticed by its results.
    expect(scope.crypto.getRandomValues).toBe(own);
  });
});
