/*
 * Shows what the user needs for a bank transfer: the chosen amount, the receiving account and a
 * concept text, each account detail with its own copy action. The amount comes from the route, the
 * account from the settings, and the concept from the opening time together with the user's
 * referral code. Nothing is sent from here: the user pays at the bank and passes on the receipt.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '../../components/Card';
import { CopyField } from '../../components/CopyField';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors, lineHeight, radius, spacing, textSize } from '../../components/theme';
import { copyWithConfirmation } from '../../core/copyText';
import { settings } from '../../core/settings';
import { useGlobal } from '../../core/store';
import {
  formatChosenAmount,
  readAmountParam,
  refCode,
  transferConcept,
} from '../../core/wallet/topUp';
import { device } from '../../platform/device';

/**
 * Shared by the four copy fields. It returns nothing, and void marks that the promise is
 * deliberately not awaited; the alerts are handed over so that the confirmation can be shown from
 * there.
 */
function copy(text: string): void {
  void copyWithConfirmation(device().clipboard, device().alerts, text);
}

export default function RechargeDetails() {
  // The type argument is a claim, not a check: the text comes from the address, so it can be
  // missing or hold something other than a number. That is why it goes through readAmountParam
  // before it is formatted.
  const { amount } = useLocalSearchParams<{ amount?: string }>();
  const { myReferralCode } = useGlobal();
  // One time for as long as this screen stays open; the user's code joins it once known.
  const [openedAt] = useState(() => new Date());
  // Worked out on each render from a fixed time, so redrawing does not change the concept the user
  // may already have copied; only the referral code can. A new opening time would give refCode a
  // different input.
  const concept = transferConcept(refCode(openedAt, myReferralCode));
  // These come from the settings and not from the route, so a link to this screen cannot put
  // another account in their place.
  const { banco, beneficiario, clabe } = settings.deposit;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title="Centro de recarga" backTo="/recharge" />
      <LinearGradient
        colors={[colors.accent, colors.background]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <Text style={styles.pill}>MX</Text>
        <View>
          <Text style={styles.bannerTitle}>Rastreador de</Text>
          <Text style={styles.bannerTitle}>Gastos</Text>
        </View>
        <Text style={styles.bannerSubtitle}>Monto & Pagar</Text>
        <Text style={styles.amount}>MXN$ {formatChosenAmount(readAmountParam(amount))}</Text>
        <View style={styles.panel}>
          <CopyField label="Banco" value={banco} onCopy={copy} />
          <CopyField label="Beneficiarios" value={beneficiario} onCopy={copy} />
          <CopyField label="Concepto" value={concept} onCopy={copy} />
          <CopyField label="Cuenta Clabe" value={clabe} onCopy={copy} />
        </View>
      </LinearGradient>
      <Card>
        <Text style={styles.stepTitle}>Paso 1</Text>
        <Text style={styles.stepText}>
          Copie la CLABE y la información de transferencia. Realice el pago desde su banca y envie
          su comprobante de pago a algun Administrador! Para que acrediten su pago.
        </Text>
      </Card>
    </ScrollView>
  );
}

/**
 * The pill's radius of 999 is far larger than half its height, which rounds its ends fully
 * whatever the text size. Hiding the overflow is what clips the text's background to those corners
 * on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  banner: { borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: colors.onAccent,
    color: colors.accent,
    borderRadius: 999,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    fontSize: textSize.caption,
    fontWeight: 'bold',
    overflow: 'hidden',
  },
  bannerTitle: { color: colors.onAccent, fontSize: textSize.display, fontWeight: 'bold' },
  bannerSubtitle: { color: colors.onAccentMuted, fontSize: textSize.body },
  amount: { color: colors.text, fontSize: textSize.displayLarge, fontWeight: 'bold' },
  panel: { gap: spacing.sm, marginTop: spacing.sm },
  stepTitle: { color: colors.accent, fontSize: textSize.label, fontWeight: 'bold' },
  stepText: { color: colors.text, fontSize: textSize.body, lineHeight: lineHeight.body },
});
