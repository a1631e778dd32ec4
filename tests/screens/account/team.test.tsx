import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import TeamScreen from '../../../app/(tabs)/profile/team';
import { Timestamp, type WriteMap } from '../../../shared/backend/values';
import { buildInviteLink } from '../../../core/referral';
import { MEMBER_WAITING_NOTE, NOTHING_CLAIMABLE } from '../../../core/team';
import { paths } from '../../../shared/records';
import { renderInStore, untilAlert } from '../../support/world';
import { accountWorld, type AccountWorld } from './accountWorld';

const routes = { '(tabs)/profile/team': TeamScreen };

/**
 * A member record and its entry in the leader's team with the member's e-mail (unclaimed, and
 * counting for the reward, unless `entry` says otherwise).
 */
async function addMember(
  world: AccountWorld,
  memberUid: string,
  { email, entry = {} }: { email?: string; entry?: WriteMap } = {},
) {
  await world.admin.write(paths.user(memberUid), email === undefined ? {} : { email });
  // The server copies the member's e-mail onto the entry: the leader cannot read the record.
  await world.admin.write(paths.teamMember(world.uid, memberUid), {
    userUid: memberUid,
    leaderRewardClaimed: false,
    claimable: true,
    ...(email === undefined ? {} : { email }),
    ...entry,
  });
}

/**
 * Returns as soon as the heading is there, which does not mean that the members have loaded. Wait
 * for a member's text before checking rows or figures.
 */
async function openTeam(world: AccountWorld) {
  renderInStore(world, routes, '/profile/team');
  await screen.findByText('👥 Mi equipo');
}

/**
 * Looks the counters up anew at each call and throws if one is missing. Call it again after a
 * change to get the current elements.
 */
function figures() {
  return {
    personas: screen.getByTestId('team-total'),
    reclamados: screen.getByTestId('team-claimed'),
    pendientes: screen.getByTestId('team-pending'),
  };
}

function claimButton() {
  return screen.getByRole('button', { name: 'Reclamar' });
}

async function storedPoints(world: AccountWorld) {
  return (await world.admin.read(paths.user(world.uid))).data.points;
}

describe('team figures and list', () => {
  it('a leader without members sees zeros, the empty note and a disabled claim', async () => {
    const world = await accountWorld();
    await openTeam(world);
    expect(await screen.findByText('Aún no tienes invitados.')).toBeTruthy();
    const { personas, reclamados, pendientes } = figures();
    // Label and number are separate texts joined without a space, hence "Personas0".
    expect(personas).toHaveTextContent('Personas0');
    expect(reclamados).toHaveTextContent('Reclamados0');
    expect(pendientes).toHaveTextContent('Pendientes0');
    expect(screen.getByTestId('team-points')).toHaveTextContent('Puntos por referidos: 0 pts');
    expect(screen.getByText('(100 pts por invitado)')).toBeTruthy();
    expect(claimButton()).toBeDisabled();
  });

  it('counts three members of whom one is claimed, an entry without flag as pending', async () => {
    const world = await accountWorld();
    await addMember(world, 'member-claimed-0001', {
      email: 'luis@example.com',
      entry: { leaderRewardClaimed: true },
    });
    await addMember(world, 'member-pending-0002', { email: 'eva@example.com' });
    // Written by hand because `addMember` would put `leaderRewardClaimed: false` into the entry,
    // and this case needs the flag to be absent.
    await world.admin.write(paths.user('member-noflag-0003'), {});
    await world.admin.write(paths.teamMember(world.uid, 'member-noflag-0003'), {
      userUid: 'member-noflag-0003',
    });
    await openTeam(world);

    expect(await screen.findByText('luis@example.com')).toBeTruthy();
    const { personas, reclamados, pendientes } = figures();
    expect(personas).toHaveTextContent('Personas3');
    expect(reclamados).toHaveTextContent('Reclamados1');
    expect(pendientes).toHaveTextContent('Pendientes2');
    // Three members less one claimed leaves 2 pending, and 2 × 100 = 200. The figure is what can
    // still be claimed, not what was earned so far.
    expect(screen.getByTestId('team-points')).toHaveTextContent('Puntos por referidos: 200 pts');
    expect(claimButton()).toBeEnabled();

    expect(screen.getAllByTestId('team-member')).toHaveLength(3);
    expect(screen.getByText('eva@example.com')).toBeTruthy();
    // A member whose record holds no e-mail shows the start of its identifier.
    expect(screen.getByText('member-nof…')).toBeTruthy();
    // A string query matches the whole text, so the counter label "Reclamados" is not counted
    // among the row labels.
    expect(screen.getAllByText('Reclamado')).toHaveLength(1);
    expect(screen.getAllByText('Pendiente')).toHaveLength(2);
  });

  it('lists the newest member first', async () => {
    const world = await accountWorld();
    const joined = { oldest: 1_000, newest: 3_000, middle: 2_000 };
    for (const [name, millis] of Object.entries(joined)) {
      await addMember(world, `member-${name}`, {
        email: `${name}@example.com`,
        entry: { joinedAt: new Timestamp(millis) },
      });
    }
    await openTeam(world);
    await screen.findByText('oldest@example.com');
    const labels = screen.getAllByText(/@example\.com$/).map((text) => String(text.props.children));
    expect(labels).toEqual(['newest@example.com', 'middle@example.com', 'oldest@example.com']);
  });

  it('shows the code that the store ensures, a fresh one for a user without', async () => {
    const world = await accountWorld();
    await openTeam(world);
    // A dash stands in the field until there is a code, so the record is read after the dash has
    // gone.
    await waitFor(() => expect(screen.getByTestId('team-code')).not.toHaveTextContent('—'));
    const code = (await world.admin.read(paths.user(world.uid))).data.referralCode;
    expect(screen.getByTestId('team-code')).toHaveTextContent(String(code));
    // Seven letters or digits, without the easily confused I, O, l, 0 and 1.
    expect(String(code)).toMatch(/^[A-HJ-NP-Za-km-z2-9]{7}$/);
  });
});

describe('passing the code on', () => {
  async function openWithCode() {
    const world = await accountWorld({ referralCode: 'Ab3dEf7' });
    await openTeam(world);
    await waitFor(() => expect(screen.getByTestId('team-code')).toHaveTextContent('Ab3dEf7'));
    return world;
  }

  it('"Copiar código" copies the code and confirms', async () => {
    const world = await openWithCode();
    fireEvent.press(screen.getByRole('button', { name: 'Copiar código' }));
    await untilAlert(world, { title: 'Copiado' });
    expect(world.device.clipboard.text).toBe('Ab3dEf7');
  });

  test.each([
    ['the share sheet', 'shared', null],
    ['the clipboard where there is no share sheet (the web)', 'copied', 'Copiado'],
  ] as const)(
    '"Compartir invitación" passes the invitation link on through %s',
    async (_case, outcome, title) => {
      const world = await openWithCode();
      world.device.share.outcome = outcome;
      fireEvent.press(screen.getByRole('button', { name: 'Compartir invitación' }));
      await waitFor(() => expect(world.device.share.shared).toHaveLength(1));
      expect(world.device.share.shared[0]).toBe(
        `Únete a mi equipo en Marvolt con mi código Ab3dEf7: ${buildInviteLink('Ab3dEf7')}`,
      );
      if (title === null) expect(world.device.alerts.shown).toEqual([]);
      else await untilAlert(world, { title });
    },
  );

  it('both wait for a code', async () => {
    const world = await accountWorld();
    jest
      .spyOn(world.backend.economy, 'ensureReferralCode')
      .mockRejectedValue(new Error('Sin conexión'));
    await openTeam(world);
    expect(screen.getByRole('button', { name: 'Copiar código' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Compartir invitación' })).toBeDisabled();
  });
});

describe('claim', () => {
  // Points start at 0, so the stored total after a claim equals the reward itself.
  async function teamOfTwoPending() {
    const world = await accountWorld({ points: 0 });
    await addMember(world, 'member-one-00000001', { email: 'uno@example.com' });
    await addMember(world, 'member-two-00000002', { email: 'dos@example.com' });
    await openTeam(world);
    await screen.findByText('dos@example.com');
    return world;
  }

  it('rewards both pending members, says so, and the list turns to claimed', async () => {
    const world = await teamOfTwoPending();
    fireEvent.press(claimButton());
    await waitFor(() => expect(world.device.alerts.last()?.title).toBe('¡Listo!'));
    expect(world.device.alerts.last()?.message).toBe('Reclamaste 2 invitado(s) = +200 pts.');
    expect(await storedPoints(world)).toBe(200);
    // Awaited separately, since the alert alone does not prove that the list has been refreshed.
    await waitFor(() => expect(screen.getAllByText('Reclamado')).toHaveLength(2));
    expect(figures().reclamados).toHaveTextContent('Reclamados2');
    expect(screen.getByTestId('team-points')).toHaveTextContent('Puntos por referidos: 0 pts');
    expect(claimButton()).toBeDisabled();
  });

  it('a claim that turns points into coins says so', async () => {
    const world = await accountWorld({ points: 1500, coins: 3 });
    await addMember(world, 'member-one-00000001', { email: 'uno@example.com' });
    await openTeam(world);
    await screen.findByText('uno@example.com');
    fireEvent.press(claimButton());
    await untilAlert(world, {
      title: '¡Listo!',
      message: 'Reclamaste 1 invitado(s) = +100 pts. Se convirtieron 1600 puntos en 🪙 7.',
    });
    expect((await world.admin.read(paths.user(world.uid))).data).toMatchObject({
      points: 0,
      coins: 10,
    });
  });

  it('a quick second tap rewards nobody twice', async () => {
    const world = await teamOfTwoPending();
    const claims = jest.spyOn(world.backend.economy, 'claimTeamReward');
    fireEvent.press(claimButton());
    fireEvent.press(claimButton());
    expect(claims).toHaveBeenCalledTimes(1);
    await act(() => Promise.allSettled(claims.mock.results.map((result) => result.value)));
    await waitFor(() => expect(screen.getAllByText('Reclamado')).toHaveLength(2));
    expect(await storedPoints(world)).toBe(200);
    expect(world.device.alerts.shown.map((alert) => alert.title)).toEqual(['¡Listo!']);
  });

  it('a member that does not count yet waits, says what it needs, and pays nothing', async () => {
    const world = await accountWorld({ points: 0 });
    await addMember(world, 'member-new-00000003', {
      email: 'nuevo@example.com',
      entry: { claimable: false },
    });
    await openTeam(world);
    await screen.findByText('nuevo@example.com');
    expect(screen.getByTestId('team-member-waiting')).toHaveTextContent(MEMBER_WAITING_NOTE);
    expect(figures().pendientes).toHaveTextContent('Pendientes1');
    fireEvent.press(claimButton());
    await untilAlert(world, NOTHING_CLAIMABLE);
    expect(await storedPoints(world)).toBe(0);
  });

  it('a claim pays the members that count and leaves the others pending', async () => {
    const world = await accountWorld({ points: 0 });
    await addMember(world, 'member-one-00000001', { email: 'uno@example.com' });
    await addMember(world, 'member-new-00000003', {
      email: 'nuevo@example.com',
      entry: { claimable: false },
    });
    await openTeam(world);
    await screen.findByText('nuevo@example.com');
    fireEvent.press(claimButton());
    await untilAlert(world, { title: '¡Listo!', message: 'Reclamaste 1 invitado(s) = +100 pts.' });
    expect(await storedPoints(world)).toBe(100);
    await waitFor(() => expect(figures().pendientes).toHaveTextContent('Pendientes1'));
  });

  test.each([
    ['its message', new Error('Sin conexión'), 'Sin conexión'],
    ['the fallback for an empty message', new Error(''), 'No se pudo reclamar.'],
  ])('a failed claim shows %s and changes nothing', async (_case, failure, message) => {
    const world = await teamOfTwoPending();
    // The rejection replaces the real call, so nothing is written and both members stay pending.
    jest.spyOn(world.backend.economy, 'claimTeamReward').mockRejectedValueOnce(failure);
    fireEvent.press(claimButton());
    await waitFor(() => expect(world.device.alerts.last()).toBeDefined());
    expect(world.device.alerts.last()).toMatchObject({ title: 'Error', message });
    expect(await storedPoints(world)).toBe(0);
    expect(screen.getAllByText('Pendiente')).toHaveLength(2);
  });
});
