/*
 * Draws a pressable icon-and-label tile that hands every tap to its caller and keeps no state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CommunityIcon, type CommunityIconName } from './icons';
import { colors, radius, spacing, textSize } from './theme';

/**
 * Lets users of the tile type their icon names from here; being a type, it adds nothing at run
 * time.
 */
export type { CommunityIconName };

/** A shortcut: an icon in a small box above its label; the whole tile is the button. */
export function ShortcutTile({
  icon,
  label,
  onPress,
}: {
  /**
   * Limited to the names in `communityGlyphs`, so a new icon has to be added there first.
   */
  icon: CommunityIconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.tile}>
      <View style={styles.iconBox}>
        <CommunityIcon name={icon} size={24} color={colors.accent} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * `flex: 1` gives tiles in one row equal widths, whatever their label lengths.
 */
const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center', gap: spacing.xs },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.text, fontSize: textSize.caption },
});
