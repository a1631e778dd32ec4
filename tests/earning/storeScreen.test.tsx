/*
 * Checks the store in two layers: the whole screen running on an in-memory earning world, and the
 * product card rendered alone with hand-made props. Screen tests seed the balance or the buyer
 * count, render, press a buy button found by its price, and then compare the alert, the balance on
 * screen and the stored records. The card tests need no world, because everything the card shows
 * comes in through its props.
 */
import { render, within } from '@testing-library/react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import StoreScreen from '../../app/(tabs)/store';
import { ProductCard } from '../../components/ProductCard';
import { CATALOGUE } from '../../core/catalogue';
import type { WriteMap } from '../../shared/backend/values';
import { paths } from '../../shared/records';
import { settings } from '../../core/settings';
import { renderInStore, untilAlert } from '../support/world';
import { earningWorld } from './earningWorld';

async function openStore(user: WriteMap = {}) {
  const world = await earningWorld(user, Date.now);
  renderInStore(world, { store: StoreScreen }, '/store');
  await screen.findByText('🛒 Tienda');
  return world;
}

/**
 * Finds titles by their "(LVL n)" ending, in screen order. A title's children must be one string,
 * since the filter test calls replace on it.
 */
const shownTitles = () => screen.getAllByText(/\(LVL \d\)$/).map((node) => node.props.children);
const card = (productId: string) => screen.getByTestId(`buyers-${productId}`);
/**
 * The price alone picks the button, and getByRole throws on several matches, so this works only
 * while no two visible products cost the same.
 */
const buyButton = (price: number) => screen.getByRole('button', { name: `Comprar (${price} MC)` });

describe('store screen', () => {
  test.each([
    ['Todos', CATALOGUE.map((product) => product.nombre)],
    ['Zapatos', ['Zapatos Básicos', 'Zapatos Omega', 'Zapatos Legendarios', 'Zapatos Pegasus']],
    ['Picos', ['Pico Básico', 'Pico Omega', 'Pico Legendario', 'Pico Pegasus']],
  ])('"%s" shows its products in catalogue order', async (filter, names) => {
    await openStore();
    fireEvent.press(screen.getByRole('tab', { name: filter }));
    expect(screen.getByRole('tab', { name: filter })).toBeSelected();
    // Only the level suffix is stripped. toEqual on the arrays checks the order as well as the
    // membership, so a reordered list fails too.
    expect(shownTitles().map((title: string) => title.replace(/ \(LVL \d\)$/, ''))).toEqual(names);
  });

  it('shows the figures of a shoe and of a pickaxe, with their pictures from the settings', async () => {
    await openStore();
    for (const text of [
      'Zapatos Básicos (LVL 1)',
      '👣 Pasos/día: 800',
      '💰 4 MC/día',
      'Pico Pegasus (LVL 4)',
      '🖱 Clicks/día: 250',
      '💰 18.6 MC/día',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Eight is the four shoes plus the four pickaxes, so each card carries the durability line.
    expect(screen.getAllByText('⏳ Durabilidad: 90 días')).toHaveLength(8);
    expect(CATALOGUE.map((product) => product.imagen)).toEqual(settings.catalogueImages);
  });

  // A missing count and one that isn't a number both show as 0 instead of breaking the card.
  test.each([
    [{}, '0'],
    [{ buyers: 5 }, '5'],
    [{ buyers: 'muchos' }, '0'],
  ])('a stored count %j shows %s buyers', async (metric, shown) => {
    const world = await earningWorld({}, Date.now);
    // Written before the render, so the count is there when the screen first loads it.
    await world.admin.write(paths.productMetric('pico2'), metric);
    renderInStore(world, { store: StoreScreen }, '/store');
    await waitFor(() => expect(card('pico2')).toHaveTextContent(`📦 Stock: 9999 · 👥 ${shown}`));
  });

  it('buying twice gives two items, counts two buyers and leaves the stock', async () => {
    const world = await openStore({ coins: 200 });
    // The balance must be on screen before the press, because the purchase is refused when the
    // coins known are below the price.
    await screen.findByText('🪙 200');
    fireEvent.press(buyButton(100));
    await waitFor(() => expect(card('pico1')).toHaveTextContent('📦 Stock: 9999 · 👥 1'));
    await untilAlert(world, {
      title: '✅ Compra realizada',
      message: 'Pico Básico añadido a tu inventario.',
    });
    // Waiting for 200 - 100 = 100 makes the second purchase start from the settled balance. It
    // then ends at 0, which also shows that a balance equal to the price is enough.
    await screen.findByText('🪙 100');
    fireEvent.press(buyButton(100));
    await waitFor(() => expect(card('pico1')).toHaveTextContent('📦 Stock: 9999 · 👥 2'));
    await screen.findByText('🪙 0');
    expect(await world.stored(paths.productMetric('pico1'))).toEqual({ buyers: 2 });
    // Two purchases of the same product stay two separate items and are not merged into one.
    expect(await world.itemIds()).toHaveLength(2);
  });

  it('a quick double press buys once, and the button is busy until the answer', async () => {
    const world = await openStore({ coins: 355.3 });
    await screen.findByText('🪙 355.3');
    const button = buyButton(100);
    fireEvent.press(button);
    // Pressed again with no await in between, so the first purchase is still unanswered. One item,
    // one alert and 355.3 - 100 = 255.3 coins show that this press was ignored.
    fireEvent.press(button);
    expect(buyButton(100)).toBeBusy();
    await untilAlert(world, {
      title: '✅ Compra realizada',
      message: 'Pico Básico añadido a tu inventario.',
    });
    await screen.findByText('🪙 255.3');
    await waitFor(() => expect(buyButton(100)).not.toBeBusy());
    expect(await world.itemIds()).toHaveLength(1);
    expect(world.device.alerts.shown).toHaveLength(1);
  });

  it('a balance below the price is refused before anything is written', async () => {
    const world = await openStore({ coins: 99 });
    await screen.findByText('🪙 99');
    fireEvent.press(buyButton(100));
    await untilAlert(world, {
      title: 'Saldo insuficiente',
      message: 'No tienes monedas suficientes.',
    });
    // The buyer count is part of a purchase, so a missing record shows that the refusal came
    // before that write.
    expect(await world.stored(paths.productMetric('pico1'))).toBeNull();
  });
});

describe('product card', () => {
  // The catalogue lists its four shoes first, so index 4 is the first pickaxe, Pico Básico.
  // Reordering the catalogue breaks these cases.
  const base = CATALOGUE[4];
  test.each([
    ['no picture address', { imagen: '' }, '⬆️', 'Pico Básico (LVL 1)'],
    ['level 0', { nivel: 0 }, null, 'Pico Básico '],
    ['no clicksDia', { clicksDia: undefined }, '🖱 Clicks/día: —', 'Pico Básico (LVL 1)'],
  ])('%s', (_, changes, text, title) => {
    render(<ProductCard product={{ ...base, ...changes }} buyers={0} onBuy={async () => {}} />);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    // The default normalizer trims text, which would hide the trailing space that the level 0
    // title keeps. The identity function compares the raw string.
    expect(screen.getByText(title, { normalizer: (value) => value })).toBeTruthy();
  });

  it('shows a shoe with its steps and the given buyers', () => {
    render(<ProductCard product={CATALOGUE[0]} buyers={3} onBuy={async () => {}} />);
    const figures = within(screen.getByTestId('buyers-zapato1'));
    expect(figures.getByText('📦 Stock: 9999 · 👥 3')).toBeTruthy();
  });
});
