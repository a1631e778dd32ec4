/*
 * Draws one pickaxe as a radio-style tile whose selection lives with the parent: `active` comes
 * in, a tap goes out through `onSelect`, and the look changes only when the parent renders again.
 * Wear is shown as a text line and does not stop the tile from being tapped.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { durabilityText, isWornOut, WORN_OUT_TEXT } from '../core/earning/display';
import { formatCoins, formatNumber } from '../shared/format';
import type { InventoryItem } from '../shared/records';
import { colors, radius, spacing, textSize } from './theme';

export interface PickaxeTileProps {
  pickaxe: InventoryItem;
  /**
   * Drives both the border and the checked state given to assistive technology; keeping a single
   * tile active is up to the parent.
   */
  active: boolean;
  /**
   * Also called when the tile is already active, so a repeated call has to be harmless.
   */
  onSelect: () => void;
}

/** A pickaxe of the mine's list; the active one has a thick green border. Tapping selects it. */
export function PickaxeTile({ pickaxe, active, onSelect }: PickaxeTileProps) {
  return (
    <Pressable
      role="radio"
      aria-checked={active}
      testID={`pickaxe-${pickaxe.id}`}
      onPress={onSelect}
      style={[styles.tile, active ? styles.active : styles.inactive]}
    >
      {pickaxe.imagen ? (
        <Image source={{ uri: pickaxe.imagen }} style={styles.picture} resizeMode="contain" />
      ) : null}
      <Text style={styles.name}>{pickaxe.nombre ?? ''}</Text>
      <Text style={styles.line}>
        🖱 {formatNumber(pickaxe.clicksDia)} · 🪙 {formatCoins(pickaxe.coinsDia)}/día
      </Text>
      <Text style={styles.line}>⏳ {durabilityText(pickaxe.durabilidadRestante)} días</Text>
      {isWornOut(pickaxe.durabilidadRestante) ? (
        <Text style={styles.wornOut}>{WORN_OUT_TEXT}</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The width of 140 includes the border, so the active tile stays as wide as the others and its
 * 3-unit border takes 4 units from the inner width.
 */
const styles = StyleSheet.create({
  tile: {
    width: 140,
    padding: spacing.sm,
    gap: spacing.xs,
    alignItems: 'center',
    borderRadius: radius.md,
    backgroundColor: colors.card,
  },
  active: { borderWidth: 3, borderColor: colors.accent },
  inactive: { borderWidth: 1, borderColor: colors.fieldBorder },
  picture: { width: 56, height: 56 },
  name: { color: colors.text, fontSize: textSize.body, fontWeight: 'bold', textAlign: 'center' },
  line: { color: colors.textMuted, fontSize: textSize.caption },
  wornOut: { color: colors.danger, fontSize: textSize.caption, fontWeight: 'bold' },
});
