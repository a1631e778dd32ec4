/*
 * Drives the recharge screens through the real store and router, from choosing an amount to
 * copying the deposit data. The first group checks that one amount has two sources, the preset
 * tiles and the custom field, and that the details screen shows whichever was used last. The
 * second opens the details by URL, with the amount in the query, and watches the fake device's
 * clipboard and alerts. Each test builds its own signed-in world before rendering, so balances,
 * alerts and clipboard text don't carry over.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import RechargeDetails from '../../../app/recharge/details';
import RechargeScreen from '../../../app/recharge/index';
import { settings } from '../../../core/settings';
import type { SignedInWorld } from '../../support/world';
import { renderScreens, signedInUser } from './walletWorld';

/**
 * Both real screens are registered, so pressing the button on the first navigates to the second
 * and the amount shown there has made the whole trip.
 */
const routes = { 'recharge/index': RechargeScreen, 'recharge/details': RechargeDetails };

async function openTopUp(user = {}): Promise<SignedInWorld> {
  const world = await signedInUser(user);
  await renderScreens(world, routes, '/recharge');
  return world;
}

function goButton() {
  return screen.getByRole('button', { name: 'Recargar ahora' });
}

/**
 * A tile without an accessibility state counts as not selected, because only a strict true passes.
 */
function isSelected(preset: number): boolean {
  return screen.getByTestId(`preset-${preset}`).props.accessibilityState?.selected === true;
}

describe('top-up amount', () => {
  it('starts at 100 with its tile selected and opens the details with that amount', async () => {
    await openTopUp();
    expect(isSelected(100)).toBe(true);
    fireEvent.press(goButton());
    expect(await screen.findByText('MXN$ 100')).toBeTruthy();
    expect(screen).toHavePathname('/recharge/details');
  });

  // Typed text loses what isn't part of a number, so "7 MXN!" gives 7. Whole amounts show no
  // decimals and others show two: "12." gives 12, while "12.5" gives 12.50.
  test.each([
    ['250', 250, '250'],
    ['500', 500, '500'],
    ['12.5', 12.5, '12.50'],
    ['12.', 12, '12'],
    ['7 MXN!', 7, '7'],
  ])('typing %j chooses %p, selects no tile and shows "MXN$ %s"', async (typed, amount, shown) => {
    await openTopUp();
    fireEvent.changeText(screen.getByTestId('custom-amount'), typed);
    expect(screen.getByTestId('custom-coins')).toHaveTextContent(`🪙 ${amount}`);
    // The 500 row matters here: it equals a preset, yet no tile lights up, so selection depends on
    // how the amount was chosen and not on its value.
    expect([100, 500, 1000, 5000, 10000].some(isSelected)).toBe(false);
    fireEvent.press(goButton());
    expect(await screen.findByText(`MXN$ ${shown}`)).toBeTruthy();
  });

  // Clearing the field doesn't fall back to the initial 100. The press at the end must leave the
  // path unchanged.
  it('an emptied custom field gives the amount 0 and a disabled button', async () => {
    await openTopUp();
    fireEvent.changeText(screen.getByTestId('custom-amount'), '40');
    fireEvent.changeText(screen.getByTestId('custom-amount'), '');
    expect(goButton()).toBeDisabled();
    expect(isSelected(100)).toBe(false);
    fireEvent.press(goButton());
    expect(screen).toHavePathname('/recharge');
  });

  // The text and the amount may differ: the field holds "1.2." while the amount stays at 1.2,
  // shown as 1.20.
  it('a second point stays in the field and leaves the amount as it was', async () => {
    await openTopUp();
    fireEvent.changeText(screen.getByTestId('custom-amount'), '1.2');
    fireEvent.changeText(screen.getByTestId('custom-amount'), '1.2.');
    expect(screen.getByTestId('custom-amount').props.value).toBe('1.2.');
    fireEvent.press(goButton());
    expect(await screen.findByText('MXN$ 1.20')).toBeTruthy();
  });

  it('a tile pressed after typing empties the field and is selected', async () => {
    await openTopUp();
    fireEvent.changeText(screen.getByTestId('custom-amount'), '77');
    fireEvent.press(screen.getByTestId('preset-5000'));
    expect(screen.getByTestId('custom-amount').props.value).toBe('');
    expect(isSelected(5000)).toBe(true);
  });

  // At the user's rate of 0.05 these 250.5 coins would be worth about 12.53, so 250.50 can only
  // come from the fixed one-to-one rate.
  it('counts the balance at one MXN per coin whatever the withdrawal rate', async () => {
    await openTopUp({ coins: 250.5, coinToMXN: 0.05 });
    expect(await screen.findByText('≈MXN250.50')).toBeTruthy();
    expect(screen.getByTestId('recharge-balance')).toHaveTextContent('250.50');
  });
});

describe('deposit details', () => {
  async function openDetails(): Promise<SignedInWorld> {
    const world = await signedInUser();
    await renderScreens(world, routes, '/recharge/details?amount=500');
    await screen.findByText('MXN$ 500');
    return world;
  }

  /** The concept once the user's referral code has joined it. */
  async function conceptText(): Promise<string> {
    // The pattern needs at least one letter or digit between the hyphens, so the query keeps
    // waiting until the code has arrived. The cast holds only while the text node has a single
    // string child.
    return (await screen.findByText(/^Pago MVT-[A-Za-z0-9]+-\d{14}$/)).props.children as string;
  }

  // Expected values come from the settings, so changing the deposit account there needs no change
  // here.
  test.each([
    ['Banco', settings.deposit.banco],
    ['Beneficiarios', settings.deposit.beneficiario],
    ['Cuenta Clabe', settings.deposit.clabe],
  ])('copies the %s and confirms with "Copiado"', async (label, value) => {
    const { device } = await openDetails();
    fireEvent.press(screen.getByRole('button', { name: `Copiar ${label}` }));
    await waitFor(() => expect(device.alerts.last()?.title).toBe('Copiado'));
    expect(device.alerts.last()?.message).toBe('Información copiada al portapapeles.');
    expect(device.clipboard.text).toBe(value);
  });

  it('copies the same concept every time while the screen stays open', async () => {
    const { device } = await openDetails();
    const concept = await conceptText();
    for (let copy = 0; copy < 2; copy += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Copiar Concepto' }));
      // Waiting for the alert count, 1 and then 2, keeps the second round from passing on the
      // first round's alert.
      await waitFor(() => expect(device.alerts.shown).toHaveLength(copy + 1));
      expect(device.clipboard.text).toBe(concept);
    }
  });

  it('says nothing when the clipboard refuses the text', async () => {
    const { device } = await openDetails();
    let attempted = false;
    device.clipboard.setText = async () => {
      attempted = true;
      throw new Error('denied');
    };
    // The async act lets the rejected promise settle before the checks below, so a late alert
    // would be caught.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Copiar Banco' }));
    });
    // Without this check the test would also pass if the press never reached the clipboard.
    expect(attempted).toBe(true);
    expect(device.alerts.shown).toHaveLength(0);
  });

  // A missing amount counts as 0, while one that isn't a number shows a dash.
  test.each([
    ['/recharge/details', 'MXN$ 0'],
    ['/recharge/details?amount=abc', 'MXN$ —'],
  ])('%s shows %j', async (url, line) => {
    const world = await signedInUser();
    await renderScreens(world, routes, url);
    expect(await screen.findByText(line)).toBeTruthy();
  });
});
