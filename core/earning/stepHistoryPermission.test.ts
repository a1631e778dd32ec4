/*
 * Checks when the step history permission is requested, counting system requests and collecting
 * the titles of the explanations shown. Each test sets up a fake history and an in-memory device
 * store, then asks once or twice on the same device.
 */
import { MemoryKeyValueStore } from '../device/keyValue';
import { FakeStepHistory } from '../../platform/testing';
import { askStepHistoryOnce, STEP_HISTORY_ASKED_KEY } from './stepHistoryPermission';

const RATIONALE = { title: 'Pasos con la app cerrada', message: 'Marvolt lee tus pasos…' };

function asking(configure: (history: FakeStepHistory, keyValue: MemoryKeyValueStore) => void) {
  const history = new FakeStepHistory();
  const keyValue = new MemoryKeyValueStore();
  // Set before `configure`, so a case can replace it with 'granted'.
  history.permissionStatus = 'undetermined';
  configure(history, keyValue);
  const explained: string[] = [];
  let answer = true;
  const ask = () =>
    askStepHistoryOnce({
      history,
      keyValue,
      confirm: async (title) => {
        explained.push(title);
        return answer;
      },
    });
  // `decline` changes the answer that `confirm` reads when it is called, so it works after setup
  // as long as it comes before `ask`.
  return { history, keyValue, explained, ask, decline: () => (answer = false) };
}

// Each case stops at a different check, in the order the code makes them: availability,
// permission, then the device key.
test.each([
  ['no history on this phone', (h: FakeStepHistory) => (h.available = false)],
  ['the permission granted already', (h: FakeStepHistory) => (h.permissionStatus = 'granted')],
  [
    'asked on this device before',
    (_h: FakeStepHistory, kv: MemoryKeyValueStore) => kv.entries.set(STEP_HISTORY_ASKED_KEY, '1'),
  ],
])('%s: nothing is shown or asked', async (_case, configure) => {
  const { history, explained, ask } = asking(configure);
  await ask();
  expect([history.permissionRequests, explained]).toEqual([0, []]);
});

test("where the system's dialog says why (iOS), it is asked at once, and only once", async () => {
  const { history, explained, ask } = asking(() => undefined);
  // Denied, so the permission is still not granted on the second call and the stored key is what
  // stops it.
  history.requestAnswer = 'denied';
  await ask();
  await ask();
  expect([history.permissionRequests, explained]).toEqual([1, []]);
});

test('Android: the explanation first; going on asks, declining asks nothing ever after', async () => {
  const accepted = asking((h) => (h.rationale = RATIONALE));
  await accepted.ask();
  expect([accepted.history.permissionRequests, accepted.explained]).toEqual([1, [RATIONALE.title]]);

  const declined = asking((h) => (h.rationale = RATIONALE));
  declined.decline();
  await declined.ask();
  // The key is stored before the explanation is shown, so declining also counts as asked: one
  // explanation, no request.
  await declined.ask();
  expect([declined.history.permissionRequests, declined.explained]).toEqual([0, [RATIONALE.title]]);
});

test('a failing history is left alone', async () => {
  const { history, ask } = asking((h) => {
    // The failure comes after the availability check and before the key is stored or anything is
    // requested.
    h.permission = () => Promise.reject(new Error('Health Connect no responde'));
  });
  await expect(ask()).resolves.toBeUndefined();
  expect(history.permissionRequests).toBe(0);
});
