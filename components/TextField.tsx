import { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Ionicon, type IoniconName } from './icons';
import { colors, radius, spacing, textSize, touchTarget } from './theme';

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

/**
 * A labelled text field on the dark card, with an optional icon and show/hide toggle. The label
 * names the field for assistive technology; a field without one takes an `aria-label`. Focus
 * shows as the box's accent border.
 */
export function TextField({
  label,
  icon,
  reveal,
  secureTextEntry,
  testID,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const labelId = useId();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.container}>
      {label ? (
        <Text nativeID={labelId} style={styles.label}>
          {label}
        </Text>
      ) : null}
      <View style={[styles.field, focused && styles.focusedField]}>
        {icon ? <Ionicon name={icon} size={18} color={colors.textMuted} /> : null}
        <TextInput
          testID={testID}
          aria-labelledby={label ? labelId : undefined}
          placeholderTextColor={colors.placeholder}
          style={styles.input}
          secureTextEntry={reveal ? !reveal.shown : secureTextEntry}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...input}
        />
        {reveal ? (
          <Pressable
            role="button"
            testID={reveal.testID}
            aria-label={reveal.shown ? 'Ocultar' : 'Mostrar'}
            onPress={reveal.onToggle}
            style={styles.toggle}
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
  // Two pixels of accent, the second drawn as an outline so that nothing shifts.
  focusedField: {
    borderColor: colors.accent,
    outlineColor: colors.accent,
    outlineStyle: 'solid',
    outlineWidth: 1,
  },
  // The box shows the focus; the browser's own ring would sit square inside the rounded box.
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.text,
    fontSize: textSize.bodyLarge,
    paddingVertical: spacing.md,
    minHeight: touchTarget,
    outlineWidth: 0,
  },
  toggle: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    marginRight: -spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
