/*
 * Lets the user choose how much to top up, from preset tiles or a field for another amount, and
 * passes the amount on to the transfer details. One choice object holds both the amount and the
 * custom text, and the functions of the top-up module produce each new choice, so tiles and field
 * stay in step. Nothing is charged or credited here; the only result is a route with the amount in
 * it.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BalanceCard, BalanceLine } from '../../components/BalanceCard';
import { Button } from '../../components/Button';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors, radius, spacing, textSize, touchTarget } from '../../components/theme';
import { formatCoins, formatFixed2 } from '../../shared/format';
import { useGlobal } from '../../core/store';
import {
  PRESET_AMOUNTS,
  canTopUp,
  changeCustom,
  initialTopUpChoice,
  isPresetSelected,
  readCustomAmount,
  selectPreset,
} from '../../core/wallet/topUp';

export default function RechargeScreen() {
  const { coins } = useGlobal();
  const router = useRouter();
  // The amount and the custom text live in one state, so a single update changes both and no
  // render sees one without the other.
  const [choice, setChoice] = useState(initialTopUpChoice);
  // Only for the coin line in the custom tile. When the text gives no amount, the chosen one is
  // shown instead: with 200 chosen and nothing readable typed, the tile shows 200. The ?? operator
  // falls back on null or undefined alone, so a typed amount read as 0 would stay 0.
  const customAmount = readCustomAmount(choice.customText) ?? choice.amount;
  // The button depends on the chosen amount, not on the figure displayed in the custom tile,
  // because the chosen amount is what goes to the next screen.
  const enabled = canTopUp(choice.amount);

  const go = () => {
    // The same test as for the button, so go refuses a bad amount by itself, however it is called.
    if (!canTopUp(choice.amount)) return;
    // Route parameters are text, so an amount of 200 travels as '200' and the details screen reads
    // it back. Pushing keeps this screen, with its choice, beneath the details for the way back.
    router.push({ pathname: '/recharge/details', params: { amount: String(choice.amount) } });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader title="Recargar" backTo="/profile" action={{ label: 'Registros' }} />
      {/* Top-ups count one coin per MXN, whatever the user's withdrawal rate. */}
      <BalanceCard balance={formatFixed2(coins)} testID="recharge-balance">
        <BalanceLine>≈MXN{formatFixed2(coins)}</BalanceLine>
      </BalanceCard>

      <View style={styles.grid} role="radiogroup" aria-label="Monto de la recarga">
        {PRESET_AMOUNTS.map((preset) => {
          // The whole choice is passed, not just its amount, so the custom text can count too in
          // deciding whether a tile is marked. Pressing a tile replaces the choice outright,
          // whereas typing derives the next choice from the current one.
          const selected = isPresetSelected(choice, preset);
          return (
            <Pressable
              key={preset}
              role="radio"
              testID={`preset-${preset}`}
              aria-checked={selected}
              onPress={() => setChoice(selectPreset(preset))}
              style={[styles.tile, selected && styles.selectedTile]}
            >
              <Text style={styles.tileCoins}>🪙 {preset}</Text>
              <Text style={styles.tileMxn}>MXN{preset}</Text>
            </Pressable>
          );
        })}
        <View style={[styles.tile, styles.customTile]}>
          <Text style={styles.tileMxn}>MXN</Text>
          <TextInput
            testID="custom-amount"
            value={choice.customText}
            onChangeText={(text) => setChoice((current) => changeCustom(current, text))}
            placeholder="Ingrese monto"
            aria-label="Otro monto en MXN"
            placeholderTextColor={colors.placeholder}
            keyboardType="decimal-pad"
            style={styles.customInput}
          />
          <Text testID="custom-coins" style={styles.tileCoins}>
            🪙 {formatCoins(customAmount)}
          </Text>
        </View>
      </View>

      <Text style={styles.section}>Seleccionar canal</Text>
      <View style={styles.channel}>
        <View style={styles.channelEmblem} />
        <Text style={styles.channelName}>STP</Text>
        <View style={styles.radio}>
          <View style={styles.radioDot} />
        </View>
      </View>

      <Button label="Recargar ahora" disabled={!enabled} onPress={go} />
    </ScrollView>
  );
}

/**
 * Three tiles of 31% take 93% of a row and leave 7% for the two gaps, and flexGrow fills what
 * remains. In a grid 300 wide, 31% is 93, so the minimum of 96 applies: three tiles need 288, and
 * gaps of more than 6 each push the third to the next row. The selected and custom styles stand
 * after the base tile in their arrays, which is what lets their border and width win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    width: '31%',
    minWidth: 96,
    flexGrow: 1,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs,
    alignItems: 'center',
  },
  selectedTile: { borderColor: colors.accent, borderWidth: 2 },
  // A row of its own, so the field is wide enough for its placeholder.
  customTile: { width: '100%' },
  tileCoins: { color: colors.text, fontSize: textSize.bodyLarge, fontWeight: 'bold' },
  tileMxn: { color: colors.textMuted, fontSize: textSize.small },
  customInput: {
    alignSelf: 'stretch',
    color: colors.text,
    backgroundColor: colors.field,
    borderColor: colors.fieldBorder,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    minHeight: touchTarget,
    textAlign: 'center',
  },
  section: { color: colors.text, fontSize: textSize.label, fontWeight: 'bold' },
  channel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  channelEmblem: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.emblemPlaceholder,
  },
  channelName: { flex: 1, color: colors.text, fontSize: textSize.label, fontWeight: 'bold' },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
});
