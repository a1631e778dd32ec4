/*
 * Exercises the mine screen's rules: the choice of the active pickaxe, the refusal of a tap, the
 * pause between counted taps and the choice kept on the device. The pause runs on fake timers, so
 * its 500 ms edge is tested exactly, and the stored choice goes through an in-memory key-value
 * store.
 */
import {
  ACTIVE_PICKAXE_KEY,
  activePickaxe,
  loadPickaxeChoice,
  savePickaxeChoice,
  TapBlock,
  tapRefusal,
} from './mining';
import { readInventoryItem } from '../../shared/records';
import { MemoryKeyValueStore } from '../../platform/testing';

const pickaxe = (id: string, clicksDia = 70) => readInventoryItem(id, { tipo: 'pico', clicksDia });
const owned = [pickaxe('a'), pickaxe('b')];

describe('active pickaxe', () => {
  // A missing or outdated choice falls back to the first pickaxe in list order; only an empty list
  // gives undefined.
  test.each([
    ['no choice', owned, null, 'a'],
    ['the chosen one', owned, 'b', 'b'],
    ['a choice no longer owned', owned, 'gone', 'a'],
    ['no pickaxes', [], 'b', undefined],
  ])('%s', (_, pickaxes, selected, expected) => {
    expect(activePickaxe(pickaxes, selected)?.id).toBe(expected);
  });
});

describe('tapRefusal', () => {
  test.each([
    [undefined, 0, '⛏ No tienes pico', 'Compra uno en la tienda para empezar a minar.'],
    [
      pickaxe('a', 70),
      70,
      'Límite alcanzado',
      'Ya llegaste a 70 clicks hoy. ¡Reclama tu recompensa!',
    ],
  ])('refuses (%#)', (active, clicks, title, message) => {
    expect(tapRefusal(active, clicks)).toEqual({ title, message });
  });

  it('lets a tap one click below the target count', () => {
    expect(tapRefusal(pickaxe('a', 70), 69)).toBeNull();
  });
});

describe('TapBlock', () => {
  // `TapBlock`'s default timers look up the global functions when called, so the faked ones take
  // effect.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The block ends at exactly 500 ms: a second tap at 499 is dropped, one at 500 counts.
  test.each([
    [300, 1],
    [499, 1],
    [500, 2],
    [600, 2],
  ])('two taps %p ms apart count %p', (gap, counted) => {
    const block = new TapBlock(() => {});
    let count = Number(block.take());
    jest.advanceTimersByTime(gap);
    count += Number(block.take());
    expect(count).toBe(counted);
  });

  it('reports busy at a counted tap and free 500 ms later', () => {
    const changes: boolean[] = [];
    const block = new TapBlock((busy) => changes.push(busy));
    block.take();
    jest.advanceTimersByTime(499);
    expect(changes).toEqual([true]);
    jest.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
  });

  it('dispose ends the block without a late notice', () => {
    const changes: boolean[] = [];
    const block = new TapBlock((busy) => changes.push(busy));
    block.take();
    block.dispose();
    // Well past the 500 ms, so a timer that `dispose` had left running would have added a `false`.
    jest.advanceTimersByTime(1000);
    expect(changes).toEqual([true]);
  });
});

describe('the stored choice', () => {
  test.each([
    ['a stored identifier', 'pico1-5', 'pico1-5'],
    ['an empty text', '', null],
    ['nothing stored', undefined, null],
  ])('%s reads as %p', async (_, stored, expected) => {
    const keyValue = new MemoryKeyValueStore();
    if (stored !== undefined) keyValue.entries.set(ACTIVE_PICKAXE_KEY, stored);
    expect(await loadPickaxeChoice(keyValue)).toBe(expected);
  });

  it('failures of the device store are ignored', async () => {
    const keyValue = new MemoryKeyValueStore();
    keyValue.getItem = () => Promise.reject(new Error('roto'));
    keyValue.setItem = () => Promise.reject(new Error('roto'));
    expect(await loadPickaxeChoice(keyValue)).toBeNull();
    // The write is not awaited; its rejection is swallowed inside, so the caller sees neither a
    // throw nor a rejected promise.
    expect(() => savePickaxeChoice(keyValue, 'x')).not.toThrow();
  });
});
