import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, disabledOpacity, radius, spacing, textSize, touchTarget } from './theme';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  /**
   * "filled": the accent-coloured main button; "outlined": a bordered secondary button;
   * "destructive": a red bordered button for actions that remove something.
   */
  variant?: 'filled' | 'outlined' | 'destructive';
  disabled?: boolean;
  /** Its work is running: the button takes no taps and shows a spinner beside its label. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** An action button; disabled or busy, it ignores taps and is drawn at half opacity. */
export function Button({
  label,
  onPress,
  variant = 'filled',
  disabled = false,
  busy = false,
  testID,
  style,
  labelStyle,
}: ButtonProps) {
  return (
    <Pressable
      role="button"
      testID={testID}
      disabled={disabled || busy}
      aria-disabled={disabled || busy}
      aria-busy={busy}
      onPress={onPress}
      style={[styles.base, styles[variant], (disabled || busy) && styles.disabled, style]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={StyleSheet.flatten(labelStyles[variant]).color}
          testID={testID === undefined ? undefined : `${testID}-busy`}
        />
      ) : null}
      <Text style={[styles.label, labelStyles[variant], labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    minHeight: touchTarget,
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.accent },
  outlined: { borderWidth: 1, borderColor: colors.accent, backgroundColor: 'transparent' },
  destructive: { borderWidth: 1, borderColor: colors.danger, backgroundColor: 'transparent' },
  disabled: { opacity: disabledOpacity },
  label: { fontSize: textSize.label, fontWeight: 'bold', letterSpacing: 0.5, textAlign: 'center' },
});

const labelStyles = StyleSheet.create({
  filled: { color: colors.onAccent },
  outlined: { color: colors.accent },
  destructive: { color: colors.danger },
});
