/*
 * Buys products through the store screen's purchase action against a test back end, then compares
 * the alert with the user's coins, the inventory and the product's buyer count. These three change
 * together or not at all, so the refused and failed cases check that each is untouched. Titles
 * tell who refused: the screen has its own for a missing session or a low shown balance, while a
 * server refusal comes under "Error". The world's clock supplies the millisecond in new item ids,
 * which makes them predictable.
 */
import { CATALOGUE } from '../catalogue';
import type { StoreProduct } from '../../shared/catalogue';
import { comprar, WAITING_FOR_CONNECTION, type PurchaseDeps } from './purchase';
import { paths } from '../../shared/records';
import {
  earningWorld,
  failingWrites,
  NOON,
  otherUser,
  type EarningWorld,
} from '../../tests/earning/earningWorld';

// The server's catalogue: prices, figures and pictures come from it, never from the device.
const product = (id: string): StoreProduct => CATALOGUE.find((entry) => entry.id === id)!;

/** The store's purchase over the world's back end, signed in and reachable unless told. */
function deps({ backend }: Pick<EarningWorld, 'backend'>, online = true): PurchaseDeps {
  // The user is read when the dependencies are built, so a test that signs out must do it before
  // calling this.
  const { economy, auth } = backend;
  return {
    purchase: (productId) => economy.purchase({ productId }),
    fbUser: auth.currentUser(),
    online,
  };
}

/** Makes the server's own writes fail on the paths that `failsOn` picks. */
function failServerWrites(world: EarningWorld, failsOn: (path: string) => boolean, error: Error) {
  // Replaces the database of this world's economy server only; call it after the world is set up,
  // so that the starting balance is already stored.
  world.server.economy.db = failingWrites(world.server.economy.db, failsOn, error);
}

describe('comprar', () => {
  test.each([
    ['out of reach', false, [WAITING_FOR_CONNECTION]],
    ['reachable', true, []],
  ])(
    'pressed while the server is %s, it says at once that it waits, or nothing',
    async (_, online, told) => {
      const world = await earningWorld({ coins: 300 });
      const waiting = jest.fn();
      // Not awaited here, because the waiting text must have been passed on by the time the call
      // returns its promise.
      const notice = comprar(deps(world, online), product('zapato1'), 300, waiting);
      expect(waiting.mock.calls.map(([shown]) => shown)).toEqual(told);
      // Being out of reach only adds the early text; the purchase still goes ahead and reports its
      // result.
      expect((await notice).title).toBe('✅ Compra realizada');
    },
  );

  test.each([
    [
      'a shoe',
      'zapato1',
      {
        id: `zapato1-${NOON}`,
        tipo: 'zapato',
        nombre: 'Zapatos Básicos',
        nivel: 1,
        imagen: product('zapato1').imagen,
        pasosDia: 800,
        coinsDia: 4,
        durabilidadRestante: 90,
        acumulado: 0,
      },
    ],
    [
      'a pickaxe',
      'pico1',
      {
        id: `pico1-${NOON}`,
        tipo: 'pico',
        nombre: 'Pico Básico',
        nivel: 1,
        imagen: product('pico1').imagen,
        clicksDia: 70,
        coinsDia: 1.3,
        durabilidadRestante: 90,
        acumulado: 0,
      },
    ],
  ])(
    'buying %s with exactly its price spends it, stores the item and counts it',
    async (_, id, item) => {
      const bought = product(id);
      // The balance equals the price, the lowest that is enough, so it must end at exactly 0.
      const world = await earningWorld({ coins: bought.precio });
      const notice = await comprar(deps(world), bought, bought.precio);
      expect(notice).toEqual({
        title: '✅ Compra realizada',
        message: `${bought.nombre} añadido a tu inventario.`,
      });
      expect((await world.stored(paths.user(world.uid)))?.coins).toBe(0);
      const stored = await world.stored(paths.inventoryItem(world.uid, `${id}-${NOON}`));
      expect(stored).toMatchObject(item);
      // `toMatchObject` ignores extra fields, so the other kind's daily target has to be ruled out
      // separately: a shoe carries no `clicksDia`, a pickaxe no `pasosDia`.
      expect(stored).not.toHaveProperty(bought.tipo === 'zapato' ? 'clicksDia' : 'pasosDia');
      expect(stored).not.toHaveProperty('lastClaimDay');
      expect(stored?.createdAt).toBeDefined();
      expect(await world.stored(paths.productMetric(id))).toEqual({ buyers: 1 });
    },
  );

  // With 299 coins stored, a shown 299.5 is refused on the screen. A shown 300 covers the price
  // and passes, so the server refuses on the stored balance, and the same words move from the
  // title to the message.
  test.each([
    ['signed out', 1000, 'Sesión', 'Inicia sesión de nuevo.'],
    [
      'shown balance below the price',
      299.5,
      'Saldo insuficiente',
      'No tienes monedas suficientes.',
    ],
    ['stored balance below the price', 300, 'Error', 'Saldo insuficiente'],
  ])('%s: refused and nothing written', async (situation, shownCoins, title, message) => {
    const world = await earningWorld({ coins: 299 });
    // Must come before `deps(world)`, which captures the current user.
    if (situation === 'signed out') await world.backend.auth.signOut();
    const notice = await comprar(deps(world), product('zapato1'), shownCoins);
    expect(notice).toEqual({ title, message });
    expect((await world.stored(paths.user(world.uid)))?.coins).toBe(299);
    expect(await world.itemIds()).toEqual([]);
    expect(await world.stored(paths.productMetric('zapato1'))).toBeNull();
  });

  // Each predicate breaks one of the writes a purchase needs. Whichever it is, the 500 coins stay
  // and neither item nor count appears.
  test.each([
    ['the item', (path: string) => path.includes('/inventory/')],
    ['the buyer count', (path: string) => path.startsWith('metrics/')],
  ])(
    'keeps the coins when %s cannot be written: debit, item and count go together',
    async (_, failsOn) => {
      const world = await earningWorld({ coins: 500 });
      failServerWrites(world, failsOn, new Error('sin espacio'));
      const notice = await comprar(deps(world), product('pico2'), 500);
      expect(notice).toEqual({ title: 'Error', message: 'sin espacio' });
      expect((await world.stored(paths.user(world.uid)))?.coins).toBe(500);
      expect(await world.itemIds()).toEqual([]);
      expect(await world.stored(paths.productMetric('pico2'))).toBeNull();
    },
  );

  it('a product the catalogue does not have is refused and nothing written', async () => {
    const world = await earningWorld({ coins: 500 });
    // The id is unknown to the server and the price of 0 is affordable to anyone, so only the
    // catalogue lookup can refuse it.
    const forged = { ...product('pico1'), id: 'pico-de-oro', precio: 0 };
    const notice = await comprar(deps(world), forged, 500);
    expect(notice).toEqual({ title: 'Error', message: 'Producto no encontrado.' });
    expect((await world.stored(paths.user(world.uid)))?.coins).toBe(500);
    expect(await world.itemIds()).toEqual([]);
  });

  it('two purchases in one millisecond give two items and count two buyers', async () => {
    const world = await earningWorld({ coins: 1000 });
    const notices = await Promise.all([
      comprar(deps(world), product('pico1'), 1000),
      comprar(deps(world), product('pico1'), 1000),
    ]);
    expect(notices.map((notice) => notice.title)).toEqual([
      '✅ Compra realizada',
      '✅ Compra realizada',
    ]);
    // Both purchases fall on the same millisecond; the second takes the next one for its id
    // instead of overwriting the first item.
    expect(await world.itemIds()).toEqual([`pico1-${NOON}`, `pico1-${NOON + 1}`]);
    // Two pickaxes at 100 coins each leave 800 of the 1000, so neither debit is lost.
    expect((await world.stored(paths.user(world.uid)))?.coins).toBe(800);
    expect(await world.stored(paths.productMetric('pico1'))).toEqual({ buyers: 2 });
  });

  // No count exists yet when both buyers start. A result of 2 shows that neither first write
  // replaced the other.
  it('first purchases of one product on two devices at once both count', async () => {
    const world = await earningWorld({ coins: 300 });
    const other = await otherUser(world, 300);
    const notices = await Promise.all([
      comprar(deps(world), product('zapato1'), 300),
      comprar(deps(other), product('zapato1'), 300),
    ]);
    expect(notices.map((notice) => notice.title)).toEqual([
      '✅ Compra realizada',
      '✅ Compra realizada',
    ]);
    expect(await world.stored(paths.productMetric('zapato1'))).toEqual({ buyers: 2 });
  });
});
