/*
 * Renders the team screen against a store world and checks its counters, member list, referral
 * code and reward claim. Tests that need members write them through `world.admin` before
 * `openTeam`, then wait for one of them to appear before reading the figures. Results are checked
 * on the rendered text, on the alerts recorded by the device and, for points, on the stored user
 * record. The claim tests share a setup of two pending members, worth 200 points, and differ in
 * how the claim is tapped or made to fail.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import TeamScreen from '../../../app/(tabs)/profile/team';
import type { WriteMap } from '../../../core/backend/values';
import { paths } from '../../../core/records';
import { renderInStore } from '../../support/world';
import { accountWorld, type AccountWorld } from './accountWorld';

const routes = { '(tabs)/profile/team': TeamScreen };

/** A member record and its entry in the leader's team (unclaimed unless `entry` says otherwise). */
async function addMember(
  world: AccountWorld,
  memberUid: string,
  { email, entry = {} }: { email?: string; entry?: WriteMap } = {},
) {
  // Without an e-mail the record is still written, but empty, so the member exists with no `email`
  // key at all.
  await world.admin.write(paths.user(memberUid), email === undefined ? {} : { email });
  // `entry` is spread last and so wins over the defaults: `{ leaderRewardClaimed: true }` replaces
  // the false above it. It can override a field but not remove one.
  await world.admin.write(paths.teamMember(world.uid, memberUid), {
    userUid: memberUid,
    leaderRewardClaimed: false,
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

  it('a quick second tap rewards nobody twice', async () => {
    const world = await teamOfTwoPending();
    const claims = jest.spyOn(world.backend.economy, 'claimTeamReward');
    fireEvent.press(claimButton());
    fireEvent.press(claimButton());
    // Both taps reach the backend, so the single reward rests on the claim operation and not on a
    // disabled button.
    expect(claims).toHaveBeenCalledTimes(2);
    // `allSettled` waits for both claims whether they resolve or reject, and `act` lets the
    // resulting screen updates finish before the checks.
    await act(() => Promise.allSettled(claims.mock.results.map((result) => result.value)));
    await waitFor(() => expect(screen.getAllByText('Reclamado')).toHaveLength(2));
    expect(await storedPoints(world)).toBe(200);
    expect(world.device.alerts.shown.map((alert) => alert.title)).toEqual(['¡Listo!']);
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
