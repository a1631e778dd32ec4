/*
 * Shows who the user is and what they hold, and leads on to the other account screens. The
 * shortcut tiles and the menu rows are both drawn from module-level tables whose entries carry
 * either a route or a function, and `run` turns either kind into a press handler. A notice with a
 * resend button appears for as long as `showsUnverified` says so, and resending goes through a
 * single-run guard.
 */
import { useRouter, type Href } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AvatarBox } from '../../components/AvatarBox';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { GreetingHeader } from '../../components/GreetingHeader';
import { MenuRow } from '../../components/MenuRow';
import { NoticeCard } from '../../components/NoticeCard';
import { attempt } from '../../components/attempt';
import { useSingleRun } from '../../components/useSingleRun';
import { Pill } from '../../components/Pill';
import { ShortcutTile, type CommunityIconName } from '../../components/ShortcutTile';
import { colors, spacing, textSize } from '../../components/theme';
import { formatLoadedCoins, maskPhone } from '../../shared/format';
import { openLinkOrShow } from '../../core/openLink';
import { settings } from '../../core/settings';
import { useGlobal } from '../../core/store';
import {
  UNVERIFIED_PROFILE_NOTICE,
  VERIFICATION_RESENT,
  showsUnverified,
} from '../../core/verification';
import { device } from '../../platform/device';

/**
 * Stands in as the target of entries that have no screen to open, so they still answer a tap.
 */
export function soon(): void {
  device().alerts.alert('Próximamente', 'Disponible en una próxima versión.');
}

/**
 * The address is read from the settings when the entry is pressed, not when the table below is
 * built. Used by an entry in each table.
 */
export function openSupport(): Promise<void> {
  return openLinkOrShow(device().links, device().alerts, settings.supportUrl);
}

export function openWebsite(): Promise<void> {
  return openLinkOrShow(device().links, device().alerts, settings.websiteUrl);
}

/**
 * The two kinds of target need no tag to tell them apart: a route is a string or an object, never
 * a function, so `typeof` in `run` is enough.
 */
interface Entry {
  icon: CommunityIconName;
  label: string;
  /** A route to push, or an action. */
  target: Href | (() => void);
}

/**
 * Labels double as React keys, so they must be unique within a table. The same holds for the menu
 * below.
 */
const shortcuts: Entry[] = [
  { icon: 'account-group', label: 'Mi equipo', target: '../(tabs)/profile/team' },
  { icon: 'book-outline', label: 'Registros', target: '../(tabs)/withdraw-records' },
  { icon: 'crown-outline', label: 'Mi nivel', target: soon },
  { icon: 'chat-processing-outline', label: 'Servicio', target: openSupport },
];

/**
 * The order here is the order on screen. The first entry is drawn without a separator, so moving
 * entries about needs no other change.
 */
const menu: Entry[] = [
  { icon: 'bank-outline', label: 'Cuenta bancaria', target: '../bank' },
  { icon: 'swap-vertical', label: 'Movimientos', target: '../(tabs)/movements' },
  { icon: 'message-text-outline', label: 'Mis mensajes', target: soon },
  { icon: 'shield-lock-outline', label: 'Política de privacidad', target: '../privacy' },
  { icon: 'help-circle-outline', label: 'Ayuda', target: openSupport },
  { icon: 'information-outline', label: 'Sobre nosotros', target: openWebsite },
  { icon: 'cog-outline', label: 'Configuración', target: '../(tabs)/settings' },
];

export default function ProfileScreen() {
  const global = useGlobal();
  const { username, phone, avatar, coins, userRecordLoaded, resendVerification } = global;
  const router = useRouter();
  const resend = useSingleRun();
  // A placeholder, not 🪙 0, until the record has arrived.
  const coinsText = `🪙 ${formatLoadedCoins(coins, userRecordLoaded)}`;

  // While a resend is running, `resend.busy` disables the notice's button, so a second mail cannot
  // be asked for from it until the first request has ended.
  const onResend = () =>
    resend.run(async () => {
      const sent = await attempt(resendVerification, 'No pudimos enviar el correo.');
      // The confirmation depends on what `attempt` answers: after a failed request only the error
      // text applies, and this must not claim that a mail was sent.
      if (sent) device().alerts.alert(VERIFICATION_RESENT.title, VERIFICATION_RESENT.message);
    });

  // Called during rendering, it does nothing yet but return the handler. On press, "Ayuda" calls
  // `openSupport`, whereas "Cuenta bancaria" pushes `../bank`. Handing the target over without
  // this wrapper would fail for routes, which cannot be called.
  const run = (target: Entry['target']) => () => {
    if (typeof target === 'function') target();
    else router.push(target);
  };

  // The header pill and the balance row use the same prepared text, so they cannot disagree or
  // leave the placeholder at different moments. In the menu, `index > 0` gives seven rows six
  // separators.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <GreetingHeader name={username}>
        <Pill label={coinsText} testID="coin-pill" />
      </GreetingHeader>

      <Card>
        <View style={styles.identity}>
          <AvatarBox avatar={avatar} username={username} />
          <View style={styles.names}>
            <Text style={styles.username}>{username}</Text>
            <Text style={styles.phone}>{maskPhone(phone)}</Text>
          </View>
        </View>
        <View style={styles.amountRow}>
          <Text style={styles.amountLabel}>Saldo</Text>
          <Text style={styles.amount} testID="balance">
            {coinsText}
          </Text>
        </View>
        <View style={styles.buttons}>
          <Button label="Recargar" style={styles.button} onPress={() => router.push('/recharge')} />
          <Button
            label="Retirar"
            variant="outlined"
            style={styles.button}
            onPress={() => router.push('/(tabs)/withdraw')}
          />
        </View>
      </Card>

      {showsUnverified(global) ? (
        <NoticeCard
          text={UNVERIFIED_PROFILE_NOTICE}
          testID="unverified-notice"
          action={{ label: 'Reenviar', onPress: () => void onResend(), disabled: resend.busy }}
        />
      ) : null}

      <View style={styles.shortcuts}>
        {shortcuts.map((entry) => (
          <ShortcutTile
            key={entry.label}
            icon={entry.icon}
            label={entry.label}
            onPress={run(entry.target)}
          />
        ))}
      </View>

      <Card style={styles.menu}>
        {menu.map((entry, index) => (
          <MenuRow
            key={entry.label}
            icon={entry.icon}
            title={entry.label}
            separated={index > 0}
            onPress={run(entry.target)}
          />
        ))}
      </Card>
    </ScrollView>
  );
}

/**
 * Both buttons have a flex of 1 and so share the row equally whatever their labels. The menu card
 * sets its gap and vertical padding to zero, leaving the spacing to the rows themselves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  names: { flex: 1, gap: spacing.xs },
  username: { color: colors.text, fontSize: textSize.labelLarge, fontWeight: 'bold' },
  phone: { color: colors.textMuted, fontSize: textSize.body },
  amountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  amountLabel: { color: colors.textMuted, fontSize: textSize.body },
  amount: { color: colors.accent, fontSize: textSize.pageTitle, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1 },
  shortcuts: { flexDirection: 'row', justifyContent: 'space-between' },
  menu: { gap: 0, paddingVertical: 0 },
});
