/*
 * Shows a caption over a row holding the value and a copy button. The component does not touch the
 * clipboard: a press hands the value to `onCopy`, and the caller does the rest.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, textSize, touchTarget } from './theme';

export interface CopyFieldProps {
  label: string;
  value: string;
  /**
   * Receives the whole `value`, even when the line on screen is cut off.
   */
  onCopy: (value: string) => void;
}

/** A labelled value on one line (cut off when too long) with a copy button "📋" beside it. */
export function CopyField({ label, value, onCopy }: CopyFieldProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <Text numberOfLines={1} style={styles.value}>
          {value}
        </Text>
        <Pressable
          role="button"
          aria-label={`Copiar ${label}`}
          onPress={() => onCopy(value)}
          style={styles.copyButton}
        >
          <Text style={styles.copy}>📋</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The value's `flex: 1` takes the width the button leaves, so a long value is shortened instead of
 * pushing the button out of the row.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.bannerPanel,
    borderRadius: radius.sm,
    padding: spacing.md,
    gap: spacing.xs,
  },
  label: { color: colors.textMuted, fontSize: textSize.caption },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  value: { flex: 1, color: colors.text, fontSize: textSize.bodyLarge, fontWeight: 'bold' },
  copyButton: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copy: { fontSize: textSize.heading },
});
