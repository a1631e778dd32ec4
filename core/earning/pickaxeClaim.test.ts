/*
 * Runs the mine screen's claim against a test back end and compares the alert with the coins, the
 * item and the claim keys stored afterwards. The item as stored and the item as the screen lists
 * it are set separately, and so are the stored and the shown click counts. That lets a case pass
 * the screen's checks and still be refused by the server, whose reason then appears under the
 * title "Error".
 */
import type { WriteMap } from '../../shared/backend/values';
import { reclamar } from './pickaxeClaim';
import { paths, readInventoryItem, type InventoryItem } from '../../shared/records';
import {
  BASIC_PICKAXE,
  type EarningWorld,
  earningWorld,
  TODAY,
  YESTERDAY,
} from '../../tests/earning/earningWorld';

const PICKAXE = { ...BASIC_PICKAXE, acumulado: 2 };

interface Setup {
  /** The stored item's fields over `PICKAXE`. */
  stored?: WriteMap;
  /** The item as the store's list holds it, over the stored one. */
  listed?: Partial<InventoryItem>;
  /** The stored click count and its day. */
  clicks?: number;
  clicksDay?: string;
}

/** The claim as the server answers it, with nothing pending on the device. */
function serverClaim(world: EarningWorld) {
  return {
    // The device's "today" is read from the world's clock, so the comparison with `lastClaimDay`
    // does not depend on the real date.
    claimPickaxe: (itemId: string) => world.backend.economy.claimPickaxe({ itemId }),
    clock: world.clock,
  };
}

async function claim(setup: Setup, shownClicks = 70) {
  const world = await earningWorld({
    coins: 10,
    clicksToday: setup.clicks ?? 70,
    clicksDay: setup.clicksDay ?? TODAY,
  });
  const fields = { ...PICKAXE, ...setup.stored };
  await world.putItem('pico1-1', fields);
  // The listed item starts equal to the stored one; `listed` then overrides single fields to
  // imitate a list that lags behind or runs ahead.
  const pickaxe = { ...readInventoryItem('pico1-1', fields), ...setup.listed };
  const notice = await reclamar(serverClaim(world), pickaxe, shownClicks);
  return { world, notice, keys: await claimKeys(world) };
}

const item = (world: EarningWorld) => world.stored(paths.inventoryItem(world.uid, 'pico1-1'));
const coins = async (world: EarningWorld) => (await world.stored(paths.user(world.uid)))?.coins;
/** The claim keys that the stored record marks with today's day. */
async function claimKeys(world: EarningWorld): Promise<string[]> {
  // A record without `lastClaims` counts as having no keys.
  const claims = ((await world.stored(paths.user(world.uid)))?.lastClaims ?? {}) as Record<
    string,
    unknown
  >;
  return Object.keys(claims).filter((key) => claims[key] === TODAY);
}

describe('reclamar', () => {
  // One claim adds 1.3 to both figures: coins go from 10 to 11.3 and `acumulado` from 2 to 3.3. A
  // numeric durability drops by one, down to 0, while "∞" stays as it is.
  test.each([
    ['durability 90', {}, 89],
    ['durability 1', { durabilidadRestante: 1 }, 0],
    ['unlimited durability', { durabilidadRestante: '∞' }, '∞'],
    ['claimed yesterday', { lastClaimDay: YESTERDAY }, 89],
  ])('%s: pays coinsDia, records today and the claim key', async (_, stored, durability) => {
    const { world, notice, keys } = await claim({ stored });
    expect(notice).toEqual({ title: '🎉 Recompensa', message: 'Has ganado 🪙 1.3 monedas' });
    expect(await coins(world)).toBe(11.3);
    expect(await item(world)).toMatchObject({
      acumulado: 3.3,
      durabilidadRestante: durability,
      lastClaimDay: TODAY,
    });
    expect(keys).toEqual(['pico:pico1-1']);
  });

  // The first two rows are refused on the device, with titles of their own. The others show 70
  // clicks and no claim today, so the call goes out and the server decides on its stored values: a
  // count stored for yesterday is worth 0 today.
  test.each([
    [
      'one click short on the screen',
      {},
      69,
      { title: 'Aún no alcanzas', message: 'Debes completar 70 clicks para reclamar.' },
    ],
    [
      'claimed today as the list shows',
      { listed: { lastClaimDay: TODAY } },
      70,
      { title: '⏳ Ya reclamaste hoy', message: 'Podrás reclamar de nuevo mañana.' },
    ],
    [
      'claimed today, the list not yet updated',
      { stored: { lastClaimDay: TODAY }, listed: { lastClaimDay: YESTERDAY } },
      70,
      { title: 'Error', message: 'Ya reclamado hoy.' },
    ],
    [
      'clicks not yet written',
      { clicks: 69 },
      70,
      { title: 'Error', message: 'Faltan clicks (69/70).' },
    ],
    [
      'clicks stored for yesterday (an app left open across midnight)',
      { clicksDay: YESTERDAY },
      70,
      { title: 'Error', message: 'Faltan clicks (0/70).' },
    ],
    [
      'worn out',
      { stored: { durabilidadRestante: 0 } },
      70,
      { title: 'Error', message: 'Este pico ya no tiene durabilidad.' },
    ],
  ])('%s: refused and nothing paid', async (_, setup, shownClicks, expected) => {
    const { world, notice, keys } = await claim(setup, shownClicks);
    expect(notice).toEqual(expected);
    expect(await coins(world)).toBe(10);
    // Also empty when the item itself was stored as claimed today, because these keys live in the
    // user's record and not on the item.
    expect(keys).toEqual([]);
  });

  it('an item gone from the inventory', async () => {
    // No item is put into this world, so the pickaxe exists only in the list handed to the claim.
    const world = await earningWorld({ clicksToday: 70 });
    const pickaxe = readInventoryItem('pico1-1', PICKAXE);
    const notice = await reclamar(serverClaim(world), pickaxe, 70);
    expect(notice).toEqual({ title: 'Error', message: 'El pico ya no existe.' });
  });

  it('no active pickaxe: nothing to show', async () => {
    const world = await earningWorld();
    // The missing pickaxe is checked before the clicks, so even 500 of them bring no alert.
    expect(await reclamar(serverClaim(world), undefined, 500)).toBeNull();
  });

  it('signed out: "Error" with "No autenticado"', async () => {
    const world = await earningWorld();
    await world.backend.auth.signOut();
    // Enough clicks and no claim day: the screen's checks pass, and the missing session shows only
    // once the back end is called.
    const pickaxe = readInventoryItem('pico1-1', PICKAXE);
    const notice = await reclamar(serverClaim(world), pickaxe, 70);
    expect(notice).toEqual({ title: 'Error', message: 'No autenticado' });
  });

  it('figures stored as text pay nothing and write no text into the balances', async () => {
    const { world } = await claim({ stored: { coinsDia: 'mucho', acumulado: 'x' } });
    // The text in `coinsDia` adds nothing to the 10 coins, and the text in `acumulado` gives way
    // to the number 0.
    expect(await coins(world)).toBe(10);
    expect((await item(world))?.acumulado).toBe(0);
  });
});
