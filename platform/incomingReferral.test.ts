/*
 * Feeds launch and later addresses from a fake source into the capture and compares the codes
 * handed to the callback, including the cases where nothing may be kept or a promise fails.
 */
import { captureIncomingReferrals } from './incomingReferral';
import { FakeIncoming } from './testing';

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function setUp(launchUrl: string | null) {
  const incoming = new FakeIncoming(launchUrl);
  const kept: string[] = [];
  const stop = captureIncomingReferrals(incoming, async (code) => {
    kept.push(code);
  });
  return { incoming, kept, stop };
}

describe('captureIncomingReferrals', () => {
  // An empty list means that the callback is not called. With "r" given twice the lookup answers
  // null, and as there is no "ref" to fall back on, nothing is kept.
  test.each([
    ['a seven-character code', 'https://app.example/?r=Ab3dEf7', ['Ab3dEf7']],
    ['"ref" instead of "r"', 'https://app.example/?ref=Ab3dEf7', ['Ab3dEf7']],
    ['both: "r" comes first', 'https://app.example/?ref=Zz9Yy8X&r=Ab3dEf7', ['Ab3dEf7']],
    ['neither "r" nor "ref"', 'https://app.example/?code=Ab3dEf7', []],
    ['an empty "ref"', 'https://app.example/?ref=', []],
    ['an empty "r"', 'https://app.example/?r=', []],
    ['"r" given twice', 'https://app.example/?r=Ab3dEf7&r=Zz9', []],
    ['a broken escape', 'https://app.example/?r=%E0%A4%A', []],
    ['no launch address', null, []],
  ])('launch address with %s', async (_case, url, expected) => {
    const { kept } = setUp(url);
    await settle();
    expect(kept).toEqual(expected);
  });

  test('later addresses are captured until the capture stops', async () => {
    const { incoming, kept, stop } = setUp('https://app.example/?r=first01');
    // The launch address arrives through a promise while later ones are delivered synchronously.
    // Without this wait "second2" would be kept before "first01".
    await settle();
    incoming.open('marvolt://?r=second2');
    incoming.open('marvolt://store');
    stop();
    incoming.open('marvolt://?r=third03');
    expect(kept).toEqual(['first01', 'second2']);
    expect(incoming.subscriberCount()).toBe(0);
  });

  test('a failing store or launch read is ignored', async () => {
    const incoming = new FakeIncoming();
    // Must be replaced before the capture starts, because the capture reads the launch address at
    // once.
    incoming.initialUrl = () => Promise.reject(new Error('no address'));
    const keep = jest.fn(() => Promise.reject(new Error('disk full')));
    captureIncomingReferrals(incoming, keep);
    incoming.open('marvolt://?r=Ab3dEf7');
    await settle();
    expect(keep).toHaveBeenCalledWith('Ab3dEf7');
  });
});
