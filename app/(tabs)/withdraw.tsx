/*
 * Lets the user request a withdrawal of coins to the default bank account. The typed amount is the
 * main local state; the figures, the account and the reason for refusal are worked out from it and
 * the store on each render, so they cannot disagree. A press checks that reason again, files the
 * request and, on success, clears the amount and offers the way to the records. The single-run
 * guard wraps the whole sequence.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BalanceCard, BalanceLine } from '../../components/BalanceCard';
import { attempt } from '../../components/attempt';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TextField } from '../../components/TextField';
import { useSingleRun } from '../../components/useSingleRun';
import { colors, radius, spacing, textSize } from '../../components/theme';
import { formatFixed2, formatNumber, maskBehindStars } from '../../shared/format';
import { useGlobal } from '../../core/store';
import { showsUnverified, UNVERIFIED_WITHDRAW_NOTICE } from '../../core/verification';
import { NoticeCard } from '../../components/NoticeCard';
import {
  MINIMUM_WITHDRAWAL_MC,
  digitsOnly,
  findDefaultAccount,
  validateWithdrawal,
  withdrawalFigures,
} from '../../core/wallet/withdrawal';
import { device } from '../../platform/device';

export default function WithdrawScreen() {
  const global = useGlobal();
  const { coins, coinToMXN, bankAccounts, defaultBankId, requestWithdrawal } = global;
  const router = useRouter();
  // Kept as text so that the field can be empty. Each change passes through digitsOnly before it
  // is stored, which also covers pasted text and hardware keyboards that the number pad does not
  // restrict.
  const [amountText, setAmountText] = useState('');
  // While a request is being filed the button is busy: a second press files nothing more.
  const { busy, run } = useSingleRun();

  // The fee, net and MXN texts below all come from this one result, as does the amount that is
  // sent. The balance line uses its rate too: 250 coins at a rate of 0.5 come to MXN 125.
  const figures = withdrawalFigures(amountText, coinToMXN);
  // May be undefined, in which case the account box invites the user to add one and nothing can be
  // filed.
  const account = findDefaultAccount(bankAccounts, defaultBankId);
  // Null means that the request may be filed; otherwise this is the text shown to the user. The
  // same value disables the button, stops onWithdraw and appears under the button.
  const problem = validateWithdrawal(figures.amount, coins, account);
  const openRecords = () => router.push('/withdraw-records');

  // The handler works with the amount, account and problem of the render in which it was pressed,
  // so typing while the request is under way does not alter what is sent.
  const onWithdraw = () =>
    run(async () => {
      // Repeats the button's own condition, so the handler keeps the rule by itself. The test for
      // an undefined account also lets the compiler accept account.id below. A null problem
      // becomes undefined, which leaves the alert without a message.
      if (problem !== null || account === undefined) {
        device().alerts.alert('No se puede retirar', problem ?? undefined);
        return;
      }
      // Only the amount in coins and the account's id are sent; the fee and the MXN shown on
      // screen are not part of the request.
      const filed = await attempt(
        () => requestWithdrawal({ amountMC: figures.amount, bankAccountId: account.id }),
        'No se pudo solicitar el retiro',
      );
      // Stopping here after a failure keeps the typed amount for another try and avoids announcing
      // a request that was not filed.
      if (!filed) return;
      // Clearing the amount after success means that the next withdrawal has to be typed anew, so
      // a later press cannot repeat this one by accident.
      setAmountText('');
      device().alerts.alert('Solicitud enviada', 'Tu retiro quedó en estado PENDIENTE.', [
        { text: 'Ver registros', onPress: openRecords },
      ]);
    });

  // The reason under the button is hidden while a request runs, so a balance that changes in the
  // meantime does not put a refusal beneath 'Enviando...'. Once the run ends, it shows again if
  // the current amount, coins or account give one.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader
        title="Retirar"
        backTo="/profile"
        action={{ label: 'Registros', onPress: openRecords, testID: 'open-records' }}
      />
      <BalanceCard balance={formatFixed2(coins)} testID="withdraw-balance">
        <BalanceLine>≈ MXN {formatFixed2(coins * figures.rate)}</BalanceLine>
        <BalanceLine>Mínimo: {MINIMUM_WITHDRAWAL_MC} MCoins</BalanceLine>
      </BalanceCard>

      {showsUnverified(global) ? (
        <NoticeCard text={UNVERIFIED_WITHDRAW_NOTICE} testID="unverified-notice" />
      ) : null}

      <Text style={styles.section}>* Monto a retirar</Text>
      <TextField
        testID="withdraw-amount"
        value={amountText}
        onChangeText={(text) => setAmountText(digitsOnly(text))}
        placeholder="Ingrese el monto"
        aria-label="Monto a retirar"
        keyboardType="number-pad"
      />
      <Text style={styles.receive}>Recibirás: MXN {formatFixed2(figures.mxnToReceive)}</Text>
      <Text style={styles.muted}>
        Comisión 10%: {formatNumber(figures.fee)} MCoins • Neto: {formatNumber(figures.net)} MCoins
      </Text>

      <Text style={styles.section}>* Cuenta de retiro</Text>
      <Pressable
        role="button"
        testID="account-box"
        // With an account the box leads to the list, where another can be chosen; without one, to
        // the form that adds the first.
        onPress={() => router.push(account ? '/bank' : '/bank/manage')}
        style={styles.accountBox}
      >
        <View style={styles.accountLines}>
          {account ? (
            <>
              <Text style={styles.accountBank}>{account.bankName ?? ''}</Text>
              <Text style={styles.muted}>
                {account.holderName ?? ''} • {maskBehindStars(account.accountNumber)}
              </Text>
              <Text style={styles.hint}>Toca para administrar/seleccionar otra</Text>
            </>
          ) : (
            <Text style={styles.muted}>Sin cuenta • Toca para añadir</Text>
          )}
        </View>
        <Text style={styles.chevron}>›</Text>
      </Pressable>

      <Card>
        <Text style={styles.section}>Avisos</Text>
        <Text style={styles.muted}>
          1: El monto mínimo de retiro es de {MINIMUM_WITHDRAWAL_MC} MCoins. Se aplica una comisión
          del 10% sobre el monto ingresado.
        </Text>
      </Card>

      <Button
        label={busy ? 'Enviando...' : 'Retirar ahora'}
        busy={busy}
        disabled={problem !== null}
        onPress={() => void onWithdraw()}
      />
      {problem !== null && !busy ? (
        <Text style={styles.reason} testID="withdraw-reason">
          {problem}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * The account texts take the free width of their row, which keeps the chevron at its right edge
 * even when the bank's or holder's name is long.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  section: { color: colors.text, fontSize: textSize.label, fontWeight: 'bold' },
  receive: { color: colors.accent, fontSize: textSize.label, fontWeight: 'bold' },
  muted: { color: colors.textMuted, fontSize: textSize.body },
  accountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  accountLines: { flex: 1, gap: spacing.xs },
  accountBank: { color: colors.text, fontSize: textSize.label, fontWeight: 'bold' },
  hint: { color: colors.accent, fontSize: textSize.caption },
  chevron: { color: colors.textMuted, fontSize: textSize.displayLarge },
  reason: { color: colors.textMuted, fontSize: textSize.body, textAlign: 'center' },
});
