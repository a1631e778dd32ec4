/**
 * Every screen as a phone and a wide window show it: no accessibility violation (axe, WCAG 2.2
 * AA), controls big enough to tap, content reachable by scrolling, a phone-width column on a wide
 * window, and keyboard focus kept to the screen showing.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  button,
  expectDialog,
  openPage,
  openTab,
  registerNewUser,
  setUpJourney,
  shown,
  creditTopUp,
} from './harness';

const journey = setUpJourney();

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const PHONE = { width: 375, height: 667 };
const WIDE = { width: 1280, height: 800 };
/** The widest the screens' column gets (`phoneWidth` of the theme). */
const PHONE_WIDTH = 480;
/** The least size of a control that takes taps. */
const TOUCH_TARGET = 44;

const SIGNED_OUT = ['/login', '/register', '/privacy', '/no-existe'];
const SIGNED_IN = [
  '/',
  '/store',
  '/inventario',
  '/mina',
  '/profile',
  '/settings',
  '/bank',
  '/bank/manage',
  '/withdraw',
  '/withdraw-records',
  '/profile/team',
  '/recharge',
  '/recharge/details?amount=100',
];

/** Opens `path` afresh and waits for its first-level heading. */
async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(new URL(path, page.url()).toString());
  await page.locator('h1').filter({ visible: true }).first().waitFor();
}

/** axe's findings on the page now, as rule and the elements that break it. */
async function axeViolations(page: Page): Promise<{ rule: string; targets: string[] }[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return violations.map((violation) => ({
    rule: violation.id,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/**
 * The visible controls smaller than a finger, each with its text and size; links within a line
 * of text are exempt, as they are in WCAG.
 */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, [role=button], [role=tab], [role=radio], [role=link]',
    );
    return Array.from(controls)
      .filter((control) => (control as HTMLElement).checkVisibility())
      .filter((control) => getComputedStyle(control).display !== 'inline')
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < least || box.height < least)
      .map(
        ({ control, box }) =>
          `${(control as HTMLElement).innerText || control.getAttribute('aria-label') || control.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  }, TOUCH_TARGET);
}

/** The visible buttons wider than the phone column. */
function wideButtons(page: Page): Promise<string[]> {
  return page.evaluate((widest) => {
    return Array.from(document.querySelectorAll('[role=button]'))
      .filter((control) => (control as HTMLElement).checkVisibility())
      .filter((control) => control.getBoundingClientRect().width > widest)
      .map((control) => (control as HTMLElement).innerText);
  }, PHONE_WIDTH);
}

/** Dialogs without an accessible name (axe counts this among its best practices only). */
function unnamedDialogs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[role=dialog], [role=alertdialog]')).filter(
        (dialog) => !dialog.getAttribute('aria-label') && !dialog.getAttribute('aria-labelledby'),
      ).length,
  );
}

test('every screen passes axe and has controls a finger can hit, at phone width', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/login');
  await page.setViewportSize(PHONE);
  const findings: unknown[] = [];
  const check = async (path: string) => {
    findings.push({
      path,
      axe: await axeViolations(page),
      small: await smallControls(page),
      unnamedDialogs: await unnamedDialogs(page),
    });
  };
  for (const path of SIGNED_OUT) {
    await openScreen(page, path);
    await check(path);
  }

  const { email } = await registerNewUser(page, { label: 'screens' });
  await creditTopUp(server, email, 400);
  // A shoe and a pickaxe, so that the inventory and the mine show their cards and tiles.
  await openTab(page, 'Tienda', '/store');
  await button(page, 'Comprar (300 MC)').click();
  await expectDialog(page, '✅ Compra realizada', 'Zapatos Básicos añadido a tu inventario.');
  await button(page, 'Comprar (100 MC)').click();
  // A dialog showing is checked too.
  await shown(page, '✅ Compra realizada').waitFor();
  await check('/store with a dialog');
  await expectDialog(page, '✅ Compra realizada', 'Pico Básico añadido a tu inventario.');
  for (const path of SIGNED_IN) {
    await openScreen(page, path);
    await check(path);
  }
  expect(findings).toEqual(
    [...SIGNED_OUT, '/store with a dialog', ...SIGNED_IN].map((path) => ({
      path,
      axe: [],
      small: [],
      unnamedDialogs: 0,
    })),
  );
});

test('the mine scrolls to its pickaxe list at phone size', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/register');
  await page.setViewportSize(PHONE);
  const { email } = await registerNewUser(page, { label: 'mine-scroll' });
  await creditTopUp(server, email, 100);
  await openTab(page, 'Tienda', '/store');
  await button(page, 'Comprar (100 MC)').click();
  await expectDialog(page, '✅ Compra realizada', 'Pico Básico añadido a tu inventario.');
  await openTab(page, 'Mina', '/mina');
  const tile = page.getByRole('radio').filter({ visible: true }).first();
  await tile.scrollIntoViewIfNeeded();
  // What shows at the tile's centre is the tile itself, not the tab bar over it.
  const onTop = await tile.evaluate((own) => {
    const box = own.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && own.contains(top);
  });
  expect(onTop).toBe(true);
});

test('on a wide window the screens keep to a centred phone-width column', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/login');
  await page.setViewportSize(WIDE);
  await openScreen(page, '/login');
  expect(await wideButtons(page)).toEqual([]);
  const main = await page.getByRole('main').boundingBox();
  expect(main).not.toBeNull();
  expect(main!.width).toBeLessThanOrEqual(PHONE_WIDTH);
  expect(Math.abs(main!.x + main!.width / 2 - WIDE.width / 2)).toBeLessThanOrEqual(1);
  const language = await shown(page, 'Español').boundingBox();
  expect(language!.x + language!.width).toBeLessThanOrEqual(main!.x + main!.width);

  await registerNewUser(page, { label: 'wide' });
  for (const path of SIGNED_IN) {
    await openScreen(page, path);
    expect({ path, wide: await wideButtons(page) }).toEqual({ path, wide: [] });
  }
});

test('keyboard focus stays on the tab showing', async () => {
  const { server, browser } = journey;
  const page = await openPage(browser, server, '/register');
  await page.setViewportSize(PHONE);
  await registerNewUser(page, { label: 'focus' });
  // Home has been shown, so it stays mounted, hidden, behind the profile.
  await openTab(page, 'Perfil', '/profile');
  const reached = new Set<string>();
  for (let press = 0; press < 40; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      return {
        text: element.innerText || element.getAttribute('aria-label') || element.tagName,
        visible: element.checkVisibility(),
      };
    });
    if (focused === null) continue;
    expect(focused).toEqual({ text: focused.text, visible: true });
    reached.add(focused.text);
  }
  expect([...reached].some((text) => text.includes('Reclamar'))).toBe(false);
});
