import { Pressable, StyleSheet, Text } from 'react-native';

import { CommunityIcon, FeatherIcon, type CommunityIconName } from './icons';
import { colors, spacing, textSize } from './theme';

/** A row of a menu card: icon and title at the start, an arrow at the end; the row is the button. */
export function MenuRow({
  icon,
  title,
  onPress,
  separated = false,
}: {
  icon: CommunityIconName;
  title: string;
  onPress: () => void;
  /** Draws the thin line that separates this row from the one above. */
  separated?: boolean;
}) {
  return (
    <Pressable role="button" onPress={onPress} style={[styles.row, separated && styles.separated]}>
      <CommunityIcon name={icon} size={22} color={colors.accent} />
      <Text style={styles.title}>{title}</Text>
      <FeatherIcon name="chevron-right" size={20} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.cardBorder },
  title: { flex: 1, color: colors.text, fontSize: textSize.bodyLarge },
});
