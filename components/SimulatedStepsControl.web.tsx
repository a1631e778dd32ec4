import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, textSize, touchTarget } from './theme';
import { settings } from '../core/settings';
import { simulatedSteps } from '../platform/simulatedSteps';

/** Steps added by one press of the control. */
export const SIMULATED_STEPS_PER_PRESS = 100;

/**
 * The web build's stand-in for walking: a floating "+100 pasos" button (testID
 * "simulated-steps") that feeds the simulated step source. Shown only when the setting
 * EXPO_PUBLIC_MARVOLT_SIMULATED_STEPS=1 turns the source on (local demos and browser tests), by
 * the tabs layout only, in a row of its own: it never covers a screen's content.
 */
export function SimulatedStepsControl() {
  if (!settings.simulatedSteps) return null;
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        testID="simulated-steps"
        onPress={() => simulatedSteps.walk(SIMULATED_STEPS_PER_PRESS)}
        style={styles.button}
      >
        <Text style={styles.label}>+{SIMULATED_STEPS_PER_PRESS} pasos</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.xs,
  },
  button: {
    backgroundColor: colors.card,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
  label: { color: colors.accent, fontSize: textSize.caption, fontWeight: 'bold' },
});
