import type { Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BackButton } from './BackButton';
import { colors, spacing, textSize, touchTarget } from './theme';

export interface HeaderAction {
  label: string;
  /** Without an action the button still gives press feedback and nothing else. */
  onPress?: () => void;
  testID?: string;
}

export interface ScreenHeaderProps {
  title: string;
  /**
   * Shows the back button "←" at the start: back to the previous screen, or to this address when
   * the screen was opened with nothing behind it.
   */
  backTo?: Href;
  /** A text button at the end. */
  action?: HeaderAction;
}

/** A screen's top row: an optional back button, the title, an optional text button. */
export function ScreenHeader({ title, backTo, action }: ScreenHeaderProps) {
  return (
    <View style={styles.row}>
      {backTo ? <BackButton fallback={backTo} /> : null}
      <Text role="heading" aria-level={1} style={styles.title}>
        {title}
      </Text>
      {action ? (
        <Pressable
          role="button"
          testID={action.testID}
          onPress={action.onPress ?? noAction}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionLabel}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function noAction(): void {}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  title: { flex: 1, color: colors.accent, fontSize: textSize.title, fontWeight: 'bold' },
  action: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 999,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  actionLabel: { color: colors.accent, fontSize: textSize.body, fontWeight: 'bold' },
});
