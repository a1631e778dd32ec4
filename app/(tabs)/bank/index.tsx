/*
 * Lists the signed-in user's bank accounts and lets them be added, edited, made the default or
 * deleted. The list comes from a listener that runs while the screen is shown, and each delivery
 * replaces it whole. Making default and deleting go through the store and leave the local list
 * alone, so their effect appears with a later delivery. Adding and editing happen on
 * `/bank/manage`, which gets an `id` only when editing.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { attempt, showFailure } from '../../../components/attempt';
import { Button } from '../../../components/Button';
import { Card } from '../../../components/Card';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { colors, spacing, textSize } from '../../../components/theme';
import { useListenWhileShown } from '../../../components/useListenWhileShown';
import { maskBehindBullets } from '../../../shared/format';
import type { BankAccount } from '../../../shared/records';
import { useGlobal } from '../../../core/store';
import { listenBankAccounts } from '../../../core/wallet/bankAccounts';
import { device } from '../../../platform/device';

export default function BankIndex() {
  const { fbUser, markDefaultBankAccount, deleteBankAccount } = useGlobal();
  const router = useRouter();
  const [accounts, setAccounts] = useState<BankAccount[]>([]);
  // Without a signed-in user nothing loads: no listener starts and the list stays empty.
  const [loading, setLoading] = useState(() => fbUser !== null);

  useListenWhileShown((store, uid) =>
    listenBankAccounts(
      store,
      uid,
      (delivered) => {
        // The first delivery ends the spinner, even when it is an empty list; the screen then
        // offers to add an account.
        setAccounts(delivered);
        setLoading(false);
      },
      (error) => {
        // Cleared on failure too, or the spinner would stay for good. Accounts already delivered
        // remain on screen.
        setLoading(false);
        showFailure(error, 'No se pudieron cargar tus cuentas.');
      },
    ),
  );

  // The guard stops the action with an alert when there is no user.
  const setAsDefault = async (accountId: string) => {
    if (fbUser === null) {
      device().alerts.alert('Error', 'No autenticado');
      return;
    }
    await attempt(async () => {
      // Takes the list as last delivered along with the chosen id. The success alert follows the
      // await, so a rejected change skips it and shows the failure text instead.
      await markDefaultBankAccount(accounts, accountId);
      device().alerts.alert('Listo', 'Cuenta marcada como predeterminada.');
    }, 'No se pudo marcar como predeterminada.');
  };

  // Deletes at once, without asking; the button goes through `confirmDelete` first.
  const remove = async (accountId: string) => {
    if (fbUser === null) {
      device().alerts.alert('Error', 'No autenticado');
      return;
    }
    // No success alert here, unlike `setAsDefault`.
    await attempt(() => deleteBankAccount(accountId), 'No se pudo eliminar.');
  };

  // "Cancelar" has no handler, so only the destructive choice reaches `remove`. The id is captured
  // when the dialog opens, so a delivery that reorders the list meanwhile cannot change which
  // account is deleted.
  const confirmDelete = (accountId: string) => {
    device().alerts.alert('Eliminar cuenta', '¿Seguro que deseas eliminar esta cuenta?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Eliminar', style: 'destructive', onPress: () => void remove(accountId) },
    ]);
  };

  // Comes after the hooks, which React needs to run in the same order on each render; returning
  // before them would break that.
  if (loading) {
    return (
      <View style={[styles.screen, styles.centered]}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader
        title={`🏦 Mis cuentas (${accounts.length})`}
        backTo="/profile"
        action={{ label: '+ Agregar', onPress: () => router.push('/bank/manage') }}
      />
      {accounts.length === 0 ? (
        <Text style={styles.empty}>Aún no tienes cuentas. Agrega tu primera cuenta.</Text>
      ) : (
        accounts.map((account) => (
          <Card key={account.id} style={styles.card}>
            <View style={styles.lines}>
              <Text style={styles.bank}>
                {`${account.bankName ?? ''} ${account.isDefault ? '• Predeterminada' : ''}`}
              </Text>
              <Text style={styles.line}>Titular: {account.holderName ?? ''}</Text>
              <Text style={styles.line}>Cuenta: {maskBehindBullets(account.accountNumber)}</Text>
            </View>
            <View style={styles.buttons}>
              <Button
                label="Editar"
                variant="outlined"
                style={styles.button}
                onPress={() =>
                  router.push({ pathname: '/bank/manage', params: { id: account.id } })
                }
              />
              <Button
                label="Predet."
                variant="outlined"
                style={styles.button}
                onPress={() => void setAsDefault(account.id)}
              />
              <Button
                label="Eliminar"
                variant="destructive"
                style={styles.button}
                onPress={() => confirmDelete(account.id)}
              />
            </View>
          </Card>
        ))
      )}
    </ScrollView>
  );
}

/**
 * `lines` takes the width left over in the card's row, so long bank or holder names wrap there and
 * the button column keeps its place. `screen` serves both the spinner and the list, so the
 * background does not change when loading ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centered: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, gap: spacing.md },
  empty: {
    color: colors.textMuted,
    fontSize: textSize.bodyLarge,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  card: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, gap: spacing.xs },
  bank: { color: colors.text, fontSize: textSize.label, fontWeight: 'bold' },
  line: { color: colors.textMuted, fontSize: textSize.body },
  buttons: { gap: spacing.xs },
  button: { paddingVertical: spacing.xs, paddingHorizontal: spacing.md },
});
