/*
 * Draws one tab-role button whose selection is owned by the parent, which passes `selected` and
 * answers `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, textSize, touchTarget } from './theme';

/** A filter button of a row: filled when selected, outlined otherwise. */
export function TabBtn({
  label,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Changes the fill, the label colour and the state announced to assistive technology together.
   */
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.button, selected && styles.selected]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The border is part of the base style, so selecting a button changes colours only and moves
 * nothing in the row.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touchTarget,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  selected: { backgroundColor: colors.accent },
  label: { color: colors.accent, fontSize: textSize.body, fontWeight: 'bold' },
  selectedLabel: { color: colors.onAccent },
});
