import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import ProfileScreen from '../../../app/(tabs)/profile';
import type { WriteMap } from '../../../shared/backend/values';
import { paths } from '../../../shared/records';
import { settings } from '../../../core/settings';
import { renderInStore, untilAlert } from '../../support/world';
import { accountWorld, type AccountWorld } from './accountWorld';

/**
 * Replaces a target screen by its title alone, so a navigation test can tell where it arrived
 * without loading the real screen and its needs.
 */
function standIn(title: string): ComponentType {
  return function StandIn() {
    return <Text>{title}</Text>;
  };
}

const routes = {
  '(tabs)/profile': ProfileScreen,
  '(tabs)/profile/team': standIn('screen:team'),
  '(tabs)/withdraw': standIn('screen:withdraw'),
  '(tabs)/withdraw-records': standIn('screen:withdraw-records'),
  '(tabs)/movements': standIn('screen:movements'),
  '(tabs)/bank/index': standIn('screen:bank'),
  '(tabs)/settings': standIn('screen:settings'),
  '(legal)/privacy': standIn('screen:privacy'),
  'recharge/index': standIn('screen:recharge'),
};

/** Opens the hub for a user whose record holds `user`, once the record has reached the screen. */
async function openProfile(user: WriteMap = { username: 'Ana' }): Promise<AccountWorld> {
  const world = await accountWorld(user);
  renderInStore(world, routes, '/profile');
  // The pill reads "🪙 …" until the record arrives, so the pattern asks for any other character
  // after the coin. Without this wait a test could read the placeholder or press too early. A user
  // without a record would never pass it.
  await waitFor(() => expect(screen.getByTestId('coin-pill')).toHaveTextContent(/^🪙 [^…]/));
  return world;
}

describe('identity and balance', () => {
  test.each([
    ['a name and a whole balance', { username: 'Ana', coins: 120 }, '👋 Hola, Ana', '🪙 120'],
    ['no name and a fractional balance', { coins: 12.5 }, '👋 Hola, ', '🪙 12.5'],
    [
      'a balance with float noise, to the cent',
      { coins: 1012.0999999999999 },
      '👋 Hola, ',
      '🪙 1012.1',
    ],
  ])('%s', async (_case, user, greeting, coins) => {
    await openProfile(user);
    await waitFor(() => expect(screen.getByTestId('coin-pill')).toHaveTextContent(coins));
    // The default normalizer trims text. This one leaves it as it is, so the space after the comma
    // in "👋 Hola, " is compared too.
    expect(screen.getByText(greeting, { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent(coins);
  });

  // The mask keeps the first three and the last two digits around four stars: 1234567890 becomes
  // 123****90. "+1 234" is too short for that and stays whole.
  test.each([
    ['no phone', {}, '—'],
    ['a ten-digit phone, masked', { phone: '1234567890' }, '123****90'],
    ['a short phone, as given', { phone: '+1 234' }, '+1 234'],
  ])('shows %s under the name', async (_case, user, shown) => {
    await openProfile({ username: 'Ana', ...user });
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('before and after the record arrives', () => {
  it('shows a placeholder, not 🪙 0, until the record has arrived', async () => {
    const world = await accountWorld(null);
    renderInStore(world, routes, '/profile');
    expect(await screen.findByTestId('coin-pill')).toHaveTextContent('🪙 …');
    expect(screen.getByTestId('balance')).toHaveTextContent('🪙 …');
    await act(() => world.admin.write(paths.user(world.uid), { username: 'Ana', coins: 0 }));
    await waitFor(() => expect(screen.getByTestId('coin-pill')).toHaveTextContent('🪙 0'));
  });
});

describe('the avatar box', () => {
  test.each([
    ['a picture address shows the picture', { avatar: 'https://example.com/a.png' }, 'picture'],
    ['no avatar shows the initial', {}, 'A'],
    ['a text that is no address shows the initial', { avatar: 'mi foto' }, 'A'],
  ])('%s', async (_case, user, shown) => {
    await openProfile({ username: 'ana', ...user });
    // "picture" is a marker of the table, not a text on the screen. The other rows give the
    // expected initial, which is upper case although the name is "ana".
    if (shown === 'picture') {
      expect(screen.getByTestId('avatar-picture').props.source).toEqual({
        uri: 'https://example.com/a.png',
      });
    } else {
      expect(await screen.findByTestId('avatar-initial')).toHaveTextContent(shown);
    }
    expect(screen.queryByText('https://example.com/a.png')).toBeNull();
  });
});

describe('navigation', () => {
  test.each([
    ['Recargar', '/recharge', 'screen:recharge'],
    ['Retirar', '/withdraw', 'screen:withdraw'],
    ['Mi equipo', '/profile/team', 'screen:team'],
    ['Registros', '/withdraw-records', 'screen:withdraw-records'],
    ['Cuenta bancaria', '/bank', 'screen:bank'],
    ['Movimientos', '/movements', 'screen:movements'],
    ['Política de privacidad', '/privacy', 'screen:privacy'],
    ['Configuración', '/settings', 'screen:settings'],
  ])('"%s" opens %s', async (label, pathname, shown) => {
    await openProfile();
    fireEvent.press(screen.getByText(label));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen).toHavePathname(pathname);
  });

  test.each(['Mi nivel', 'Mis mensajes'])('"%s" only announces what is coming', async (label) => {
    const world = await openProfile();
    fireEvent.press(screen.getByText(label));
    // Read directly after the press, so the alert has to be raised within the handler. Comparing
    // the whole list also rules out a second alert.
    expect(world.device.alerts.shown).toEqual([
      { title: 'Próximamente', message: 'Disponible en una próxima versión.', buttons: [] },
    ]);
    expect(screen).toHavePathname('/profile');
  });
});

describe('outside links', () => {
  const links = [
    ['Servicio', settings.supportUrl],
    ['Ayuda', settings.supportUrl],
    ['Sobre nosotros', settings.websiteUrl],
  ] as const;

  test.each(links)('"%s" opens %s when the device can', async (label, url) => {
    const world = await openProfile();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(world.device.links.opened).toEqual([url]));
    expect(world.device.alerts.shown).toEqual([]);
  });

  test.each(links)(
    '"%s" shows %s for copying when the device cannot open it',
    async (label, url) => {
      const world = await openProfile();
      // An empty set leaves no address that the fake device can open. It must be in place before
      // the press, because the handler asks then.
      world.device.links.openable = new Set();
      fireEvent.press(screen.getByText(label));
      await untilAlert(world, {
        title: 'No se pudo abrir',
        message: `Copia este enlace:\n${url}`,
      });
      // The screen must not even try: the address is offered for copying instead.
      expect(world.device.links.opened).toEqual([]);
    },
  );

  it('a link whose opening fails also ends in the alert with the link', async () => {
    const world = await openProfile();
    // Here the device still counts the address as openable, and the opening itself rejects. That
    // is a separate path from the test above, and it must end in the same alert rather than in an
    // unhandled rejection.
    jest.spyOn(world.device.links, 'open').mockRejectedValue(new Error('sin navegador'));
    fireEvent.press(screen.getByText('Servicio'));
    await untilAlert(world, {
      title: 'No se pudo abrir',
      message: `Copia este enlace:\n${settings.supportUrl}`,
    });
  });
});
