import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Ionicon, type IoniconName } from './icons';
import { colors, radius, spacing, textSize } from './theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** The label above the field. */
  label?: string;
  /** A glyph of the general icon font at the field's start. */
  icon?: IoniconName;
  /**
   * For hidden entry the user may reveal: whether the characters show now, and the toggle at the
   * field's end ("eye" while hidden, "eye-off" while shown) that flips it. It takes the place of
   * `secureTextEntry`, which alone hides the characters with no toggle.
   */
  reveal?: { shown: boolean; onToggle: () => void; testID?: string };
}

/** A labelled text field on the dark card, with an optional icon and show/hide toggle. */
export function TextField({
  label,
  icon,
  reveal,
  secureTextEntry,
  testID,
  ...input
}: TextFieldProps) {
  return (
    <View style={styles.container}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.field}>
        {icon ? <Ionicon name={icon} size={18} color={colors.textMuted} /> : null}
        <TextInput
          testID={testID}
          placeholderTextColor={colors.placeholder}
          style={styles.input}
          secureTextEntry={reveal ? !reveal.shown : secureTextEntry}
          {...input}
        />
        {reveal ? (
          <Pressable
            role="button"
            testID={reveal.testID}
            aria-label={reveal.shown ? 'Ocultar' : 'Mostrar'}
            onPress={reveal.onToggle}
            hitSlop={8}
          >
            <Ionicon name={reveal.shown ? 'eye-off' : 'eye'} size={18} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: spacing.xs },
  label: { color: colors.text, fontSize: textSize.body },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.field,
    borderColor: colors.fieldBorder,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
  },
  input: { flex: 1, color: colors.text, fontSize: textSize.bodyLarge, paddingVertical: spacing.md },
});
