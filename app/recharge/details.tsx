/*
 * Shows the bank details and the chosen amount for a transfer the user makes in their own banking
 * app; nothing here sends a payment. The amount arrives as a route parameter, the account data
 * comes from settings, and the transfer concept is made on this screen. All four copyable fields
 * share one copy function, which passes their text to the device clipboard.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '../../components/Card';
import { CopyField } from '../../components/CopyField';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors, radius, spacing } from '../../components/theme';
import { copyWithConfirmation } from '../../core/copyText';
import { settings } from '../../core/settings';
import {
  formatChosenAmount,
  readAmountParam,
  refCode,
  transferConcept,
} from '../../core/wallet/topUp';
import { device } from '../../platform/device';

/**
 * The void drops the promise, so CopyField gets a callback that returns nothing and does not wait
 * for the copy to finish.
 */
function copy(text: string): void {
  void copyWithConfirmation(device().clipboard, device().alerts, text);
}

/**
 * The concept is built inside a useState initialiser, which React keeps across renders. Calling
 * transferConcept directly in the body would draw a new reference on each render, and the text on
 * screen could then differ from the one the user had already copied.
 */
export default function RechargeDetails() {
  // This comes from the address, so it can be absent or hold arbitrary text. It goes through
  // readAmountParam before it is formatted.
  const { amount } = useLocalSearchParams<{ amount?: string }>();
  // One concept for as long as this screen stays open.
  const [concept] = useState(() => transferConcept(refCode()));
  const { banco, beneficiario, clabe } = settings.deposit;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title="Centro de recarga" backTo="/recharge" />
      <LinearGradient
        colors={[colors.accent, '#000000']}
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
 * The pill's radius of 999 exceeds half its height, which rounds its ends fully at whatever size
 * the text gives it. Its overflow setting clips the background to those corners on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  banner: { borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: '#000000',
    color: colors.accent,
    borderRadius: 999,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: 'bold',
    overflow: 'hidden',
  },
  bannerTitle: { color: '#000000', fontSize: 26, fontWeight: 'bold' },
  bannerSubtitle: { color: '#0B0B0B', fontSize: 14 },
  amount: { color: colors.text, fontSize: 28, fontWeight: 'bold' },
  panel: { gap: spacing.sm, marginTop: spacing.sm },
  stepTitle: { color: colors.accent, fontSize: 16, fontWeight: 'bold' },
  stepText: { color: colors.text, fontSize: 14, lineHeight: 20 },
});
