/*
 * Drives the step counting with a fake pedometer and a fake lifecycle, and records what it
 * forwards, how often it flushes and how often it reports a refusal. The permission is answered
 * asynchronously, so tests wait for `answered` before sending readings that should count. Closing
 * before that wait is a case of its own.
 */
import { startStepCounting } from './stepCounting';
import { FakeLifecycle, FakePedometer } from '../../platform/testing';

/**
 * `configure` runs before counting starts, because the permission is requested during the start
 * itself; a later change could miss it.
 */
function counting(configure: (pedometer: FakePedometer) => void = () => {}) {
  const pedometer = new FakePedometer();
  const lifecycle = new FakeLifecycle();
  configure(pedometer);
  const forwarded: number[] = [];
  const events = { denied: 0, flushes: 0 };
  const close = startStepCounting({
    pedometer,
    lifecycle,
    forward: (steps) => forwarded.push(steps),
    flush: async () => void (events.flushes += 1),
    onPermissionDenied: () => (events.denied += 1),
  });
  return { pedometer, lifecycle, forwarded, events, close };
}

/** Lets the permission request answer. */
const answered = () => new Promise((resolve) => setImmediate(resolve));

/** Sends each running total through the pedometer's single subscription. */
function readings(pedometer: FakePedometer, totals: number[]) {
  // The walked amounts are differences between totals: 35, 35, 40, 10, 12 walks 35, 0, 5, -30 and
  // 2.
  let total = 0;
  for (const next of totals) {
    // `walk` adds to the running total, which may also drop (a reset of the step counter).
    pedometer.walk(next - total);
    total = next;
  }
}

describe('step counting', () => {
  it('forwards the rise of each running total and treats a drop as a new base', async () => {
    const { pedometer, forwarded } = counting();
    await answered();
    // The repeated 35 adds nothing, 40 adds 5, the drop to 10 only moves the base, and 12 adds 2
    // to it.
    readings(pedometer, [35, 35, 40, 10, 12]);
    expect(forwarded).toEqual([35, 5, 2]);
  });

  it('pauses away from the foreground and starts from a new base on return', async () => {
    const { pedometer, lifecycle, forwarded } = counting();
    await answered();
    pedometer.walk(30);
    lifecycle.emit('inactive');
    lifecycle.emit('background');
    // Walked away: the step history's to count, not the live total's.
    pedometer.walk(500);
    lifecycle.emit('active');
    pedometer.walk(7);
    // A second 'active' finds the subscription in place and must not add another, or the next 3
    // steps would be forwarded twice.
    lifecycle.emit('active');
    pedometer.walk(3);
    expect(forwarded).toEqual([30, 7, 3]);
  });

  test.each(['denied', 'undetermined'] as const)(
    'permission %s: one alert, no counting, and closing still flushes',
    async (permission) => {
      const { pedometer, forwarded, events, close } = counting((p) => (p.permission = permission));
      await answered();
      readings(pedometer, [50]);
      close();
      expect(events).toEqual({ denied: 1, flushes: 1 });
      expect(forwarded).toEqual([]);
    },
  );

  it('a failed permission request is ignored and counting starts', async () => {
    const { pedometer, forwarded, events } = counting((p) => {
      // With the request rejected, the status keeps its initial 'granted', so counting goes ahead.
      p.requestPermission = () => Promise.reject(new Error('sin sensor'));
    });
    await answered();
    readings(pedometer, [20]);
    expect(forwarded).toEqual([20]);
    expect(events.denied).toBe(0);
  });

  it('closing while the permission is pending: no subscription, nothing forwarded', async () => {
    const { pedometer, forwarded, events, close } = counting();
    // Closed before the permission answers: the start sees this after its wait and returns without
    // subscribing.
    close();
    await answered();
    readings(pedometer, [30]);
    expect(forwarded).toEqual([]);
    expect(events).toEqual({ denied: 0, flushes: 1 });
  });

  it('closing stops the readings and flushes, also when stopping fails', async () => {
    const { pedometer, forwarded, events, close } = counting((p) => {
      // Bound before the method is replaced, so the wrapper can still subscribe for real.
      const watch = p.watchSteps.bind(p);
      p.watchSteps = (listener) => {
        watch(listener);
        // The real stop function is dropped, so the listener stays subscribed after closing and
        // only the closed flag holds back later readings.
        return () => {
          throw new Error('ya detenido');
        };
      };
    });
    await answered();
    readings(pedometer, [10]);
    close();
    readings(pedometer, [10, 25]);
    expect(forwarded).toEqual([10]);
    expect(events.flushes).toBe(1);
  });

  it('a step counter that cannot be watched counts nothing and shows nothing', async () => {
    const { forwarded, events } = counting((p) => {
      p.watchSteps = () => {
        throw new Error('no disponible');
      };
    });
    await answered();
    expect(forwarded).toEqual([]);
    expect(events.denied).toBe(0);
  });
});
