/*
 * Lays out one owned item as a card: its figures are first built as a list of text lines, then
 * mapped into the column beside the picture. The item's `tipo` picks the set of lines and, in a
 * second check, decides whether the redeem button appears, so a change to one check usually
 * concerns the other. Nothing is kept between renders: steps, day and item come in as props, and a
 * redeem goes out through `onRedeem`.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { durabilityText, isWornOut, WORN_OUT_TEXT } from '../core/earning/display';
import { formatCoins, formatNumber } from '../shared/format';
import type { DayKey } from '../shared/day';
import type { InventoryItem } from '../shared/records';
import { ActionButton } from './ActionButton';
import { Card } from './Card';
import { colors, radius, spacing, textSize } from './theme';

export interface InventoryItemCardProps {
  item: InventoryItem;
  /**
   * Printed beside the shoe's `pasosDia` without a cap, so 7000 steps towards a goal of 5000 show
   * as both numbers; pickaxes ignore it.
   */
  stepsToday: number;
  /**
   * Must have the same form as `lastClaimDay`: the two are compared with `===` to choose between
   * the claimed and unclaimed lines.
   */
  today: DayKey;
  /**
   * Reached from shoes only, and passed on without checking steps, durability or the claim day.
   */
  onRedeem: () => Promise<unknown>;
}

/** An owned item: a shoe with its progress and "Canjear" button, or a pickaxe's figures. */
export function InventoryItemCard({ item, stepsToday, today, onRedeem }: InventoryItemCardProps) {
  const durability = `⏳ Durabilidad: ${durabilityText(item.durabilidadRestante)} días`;
  const accumulated = `📈 Acumulado: ${formatCoins(item.acumulado)} MC`;
  // Any `tipo` other than 'zapato' gets the pickaxe lines. Array order is screen order, and index
  // keys suffice because the lines are plain text without state.
  const lines =
    item.tipo === 'zapato'
      ? [
          `👣 Pasos/día: ${formatNumber(item.pasosDia)}`,
          `💰 MC/día: ${formatCoins(item.coinsDia)}`,
          durability,
          accumulated,
          `Progreso: ${formatNumber(stepsToday)}/${formatNumber(item.pasosDia)} pasos`,
          item.lastClaimDay === today
            ? '✅ Ya canjeaste hoy este zapato'
            : '⏰ Aún no canjeado hoy',
        ]
      : [
          '⛏ Pico de minería',
          `🖱 Clicks/día: ${formatNumber(item.clicksDia)}`,
          `💰 MC/día: ${formatCoins(item.coinsDia)}`,
          durability,
          accumulated,
        ];
  return (
    <View testID={`item-${item.id}`}>
      <Card>
        <View style={styles.row}>
          {item.imagen ? (
            <Image source={{ uri: item.imagen }} style={styles.picture} resizeMode="contain" />
          ) : null}
          <View style={styles.details}>
            <Text style={styles.title}>
              {item.nombre ?? ''} <Text style={styles.level}>LVL {formatNumber(item.nivel)}</Text>
            </Text>
            {lines.map((line, index) => (
              <Text key={index} style={styles.line}>
                {line}
              </Text>
            ))}
            {isWornOut(item.durabilidadRestante) ? (
              <Text style={styles.wornOut}>{WORN_OUT_TEXT}</Text>
            ) : null}
          </View>
        </View>
        {item.tipo === 'zapato' ? <ActionButton label="Canjear" onPress={onRedeem} /> : null}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  picture: { width: 72, height: 72, borderRadius: radius.sm },
  details: { flex: 1, gap: spacing.xs },
  title: { color: colors.text, fontSize: textSize.label, fontWeight: 'bold' },
  level: { color: colors.accent },
  line: { color: colors.text, fontSize: textSize.small },
  wornOut: { color: colors.danger, fontSize: textSize.small, fontWeight: 'bold' },
});
