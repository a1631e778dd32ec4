/*
 * Draws a caption and a bold figure stacked in a rounded panel. The value arrives as text, so any
 * formatting is done by the caller, and `testID` marks the whole panel.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, textSize } from './theme';

/** A small label over a large value, one of a row of figures. */
export function Box({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * `flex: 1` makes boxes side by side in a row share its width equally.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.field,
  },
  label: { color: colors.textMuted, fontSize: textSize.caption },
  value: { color: colors.text, fontSize: textSize.pageTitle, fontWeight: 'bold' },
});
