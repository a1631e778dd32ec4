/*
 * Shows the user's referral code with ways to pass it on, lists the people invited, and claims the
 * points for them. The code starts from the store and is replaced when `ensureReferralCode`
 * answers; the members arrive through a listener that runs while the screen is shown. The counts
 * are derived from that list on each render. A claim sends the current list to `claimTeamReward`
 * and changes nothing locally, so new badges and totals appear when the listener delivers them.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackButton } from '../../../components/BackButton';
import { Box } from '../../../components/Box';
import { attempt } from '../../../components/attempt';
import { ActionButton } from '../../../components/ActionButton';
import { Button } from '../../../components/Button';
import { Card } from '../../../components/Card';
import { StatusBadge } from '../../../components/StatusBadge';
import { colors, spacing, textSize } from '../../../components/theme';
import { useListenWhileShown } from '../../../components/useListenWhileShown';
import { copyWithConfirmation } from '../../../core/copyText';
import { withConversion } from '../../../core/earning/pointsNote';
import { invitationMessage } from '../../../core/referral';
import { useGlobal } from '../../../core/store';
import {
  claimTeamReward,
  MEMBER_WAITING_NOTE,
  memberLabel,
  NOTHING_CLAIMABLE,
  teamCounts,
  waitsToCount,
  watchTeam,
  type Member,
} from '../../../core/team';
import { device } from '../../../platform/device';
import { POINTS_PER_MEMBER } from '../../../shared/money';

/** The share sheet with the invitation; where there is none (the web) the text was copied. */
async function shareInvitation(code: string): Promise<void> {
  // The message is given as a function that ignores its argument, so the user reads the same
  // advice whatever went wrong.
  await attempt(
    async () => {
      // Only a copy needs a word of confirmation, as it leaves nothing visible on screen. Other
      // outcomes pass silently.
      const outcome = await device().share.share(invitationMessage(code));
      if (outcome === 'copied') {
        device().alerts.alert('Copiado', 'Invitación copiada al portapapeles.');
      }
    },
    () => 'Copia tu código e invita a tus amigos.',
    'No se pudo compartir',
  );
}

export default function TeamScreen() {
  const global = useGlobal();
  const { fbUser, myReferralCode, ensureReferralCode } = global;
  // The store's code is read on the first render only. A later one gets here through `setCode` in
  // the effect below.
  const [code, setCode] = useState(myReferralCode ?? '');
  const [members, setMembers] = useState<Member[]>([]);
  const uid = fbUser?.uid ?? null;
  // Derived rather than kept as state, so the figures cannot drift from the list they describe.
  const counts = teamCounts(members);

  // The shown code is asked for once, when the screen first shows; a failure keeps what shows.
  useEffect(() => {
    let open = true;
    ensureReferralCode().then(
      (given) => {
        // Skipped after unmounting, and also for an empty answer, which would otherwise blank a
        // code already on screen.
        if (open && given) setCode(given);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [ensureReferralCode]);

  // Each delivery goes straight to `setMembers` and replaces the whole list.
  useListenWhileShown((store, leaderUid) => watchTeam(store, leaderUid, setMembers));

  const claim = async () => {
    // The button is already disabled when nothing is pending; this repeats the test for the
    // handler itself and also covers being signed out.
    if (uid === null || counts.pending === 0) return;
    // Pending is not the same as claimable. With one member claimed and two still waiting to
    // count, the test holds for all three and the notice explains it. Let one of the two stop
    // waiting and the claim goes ahead.
    if (members.every((member) => member.leaderRewardClaimed || waitsToCount(member))) {
      device().alerts.alert(NOTHING_CLAIMABLE.title, NOTHING_CLAIMABLE.message);
      return;
    }
    await attempt(async () => {
      // The list may be older than the stored state, so what counts is the outcome and not the
      // figures on screen.
      const outcome = await claimTeamReward(global, members);
      // Nothing left to reward: an earlier claim has already taken these members.
      if (outcome.members === 0) return;
      // Built from the outcome: 2 members and 100 points give "Reclamaste 2 invitado(s) = +100
      // pts.", to which `withConversion` applies the conversion that came with the claim.
      device().alerts.alert(
        '¡Listo!',
        withConversion(
          `Reclamaste ${outcome.members} invitado(s) = +${outcome.points} pts.`,
          outcome.conversion,
        ),
      );
    }, 'No se pudo reclamar.');
  };

  // While the code is empty a dash is shown and both buttons are disabled, so the dash is never
  // copied or shared. In the list, the waiting note and the badge are decided separately: an
  // unclaimed member who still waits shows the note and "Pendiente" together.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <BackButton fallback="/profile" />
      <Text role="heading" aria-level={1} style={styles.title}>
        👥 Mi equipo
      </Text>

      <Card>
        <Text style={styles.label}>Tu código:</Text>
        <Text style={styles.code} testID="team-code" selectable>
          {code === '' ? '—' : code}
        </Text>
        <View style={styles.passOn}>
          <Button
            label="Copiar código"
            variant="outlined"
            disabled={code === ''}
            onPress={() => void copyWithConfirmation(device().clipboard, device().alerts, code)}
          />
          <Button
            label="Compartir invitación"
            variant="outlined"
            disabled={code === ''}
            onPress={() => void shareInvitation(code)}
          />
        </View>
        <View style={styles.boxes}>
          <Box label="Personas" value={String(counts.total)} testID="team-total" />
          <Box label="Reclamados" value={String(counts.claimed)} testID="team-claimed" />
          <Box label="Pendientes" value={String(counts.pending)} testID="team-pending" />
        </View>
        <View style={styles.claimRow}>
          <Text style={styles.points} testID="team-points">
            Puntos por referidos: {counts.pendingPoints} pts
          </Text>
          <ActionButton label="Reclamar" disabled={counts.pending === 0} onPress={claim} />
        </View>
        <Text style={styles.note}>({POINTS_PER_MEMBER} pts por invitado)</Text>
      </Card>

      <Text style={styles.subtitle}>Invitados</Text>
      {members.length === 0 ? (
        <Text style={styles.empty}>Aún no tienes invitados.</Text>
      ) : (
        <Card>
          {members.map((member) => (
            <View key={member.userUid} style={styles.memberRow} testID="team-member">
              <View style={styles.memberLines}>
                <Text style={styles.memberLabel} numberOfLines={1}>
                  {memberLabel(member)}
                </Text>
                {waitsToCount(member) ? (
                  <Text style={styles.waiting} testID="team-member-waiting">
                    {MEMBER_WAITING_NOTE}
                  </Text>
                ) : null}
              </View>
              {member.leaderRewardClaimed ? (
                <StatusBadge label="Reclamado" look="done" />
              ) : (
                <StatusBadge label="Pendiente" look="pending" />
              )}
            </View>
          ))}
        </Card>
      )}
    </ScrollView>
  );
}

/**
 * The points text and the member lines take the free width of their rows, which keeps the claim
 * button and the badges at the right edge. A long member label is cut to one line instead of
 * pushing its badge out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  title: { color: colors.text, fontSize: textSize.pageTitle, fontWeight: 'bold' },
  label: { color: colors.textMuted, fontSize: textSize.body },
  code: { color: colors.accent, fontSize: textSize.display, fontWeight: 'bold', letterSpacing: 2 },
  boxes: { flexDirection: 'row', gap: spacing.sm },
  // One above the other: side by side on a phone, "Compartir invitación" would wrap.
  passOn: { gap: spacing.sm },
  claimRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  points: { flex: 1, color: colors.text, fontSize: textSize.bodyLarge },
  note: { color: colors.textMuted, fontSize: textSize.caption },
  subtitle: { color: colors.text, fontSize: textSize.heading, fontWeight: 'bold' },
  empty: { color: colors.textMuted, fontSize: textSize.body, textAlign: 'center' },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  memberLines: { flex: 1, gap: spacing.xs },
  memberLabel: { color: colors.text, fontSize: textSize.body },
  waiting: { color: colors.textMuted, fontSize: textSize.caption },
});
