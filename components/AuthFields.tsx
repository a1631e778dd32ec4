import { useState } from 'react';

import type { TextInputProps } from 'react-native';

import type { IoniconName } from './icons';
import { TextField } from './TextField';

interface FieldProps {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter in the field: the screen's main action. */
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
}

/** The e-mail field of the sign-in screens. */
export function EmailField(props: FieldProps) {
  return (
    <TextField
      label="Correo electrónico"
      icon="mail"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      placeholder="tucorreo@ejemplo.com"
      {...props}
    />
  );
}

/**
 * A hidden password field of the sign-in screens, labelled and filled with `label`, with its own
 * show/hide toggle (testID "<testID>-toggle").
 */
export function PasswordField({
  label,
  icon,
  testID,
  ...props
}: FieldProps & { label: string; icon: IoniconName }) {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      label={label}
      icon={icon}
      testID={testID}
      autoCapitalize="none"
      placeholder={label}
      reveal={{ shown, onToggle: () => setShown((now) => !now), testID: `${testID}-toggle` }}
      {...props}
    />
  );
}
