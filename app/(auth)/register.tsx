import { Link, router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { EmailField, PasswordField } from '../../components/AuthFields';
import { AuthScreen } from '../../components/AuthScreen';
import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { useSingleRun } from '../../components/useSingleRun';
import { hasCode } from '../../shared/backend/errors';
import { failureMessage } from '../../core/failureMessage';
import { registerAccount } from '../../core/registration';
import { useBackend } from '../../core/store';
import { device } from '../../platform/device';
import { MIN_PASSWORD_LENGTH } from '../../shared/passwordRule';

const registrationMessages: Record<string, string> = {
  'auth/email-already-in-use': 'Ese correo ya está registrado.',
  'auth/invalid-email': 'Correo inválido.',
  'auth/weak-password': 'Contraseña débil.',
};

function registrationMessage(error: unknown): string {
  const mapped = hasCode(error) ? registrationMessages[error.code] : undefined;
  return mapped ?? failureMessage(error, 'No se pudo registrar.');
}

export default function RegisterEmail() {
  const backend = useBackend();
  const { ref } = useLocalSearchParams<{ ref?: string | string[] }>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [typedInvitation, setTypedInvitation] = useState('');
  const { busy, isRunning, run } = useSingleRun();

  const prefilledInvitation = typeof ref === 'string' ? ref.trim() : '';
  const shownInvitation = typedInvitation !== '' ? typedInvitation : prefilledInvitation;

  async function register() {
    if (isRunning()) return;
    const alerts = device().alerts;
    if (email === '' || password === '' || confirmation === '') {
      alerts.alert('Campos vacíos', 'Completa todos los campos.');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      alerts.alert('Contraseña', 'Mínimo 6 caracteres.');
      return;
    }
    if (password !== confirmation) {
      alerts.alert('Contraseña', 'No coinciden.');
      return;
    }
    await run(async () => {
      try {
        const invitationCode = shownInvitation.trim();
        await registerAccount(backend, email.trim(), password, invitationCode || null);
        router.replace('/(tabs)');
      } catch (error) {
        alerts.alert('Error', registrationMessage(error));
      }
    });
  }

  return (
    <AuthScreen title="Crear cuenta">
      <EmailField testID="register-email" value={email} onChangeText={setEmail} />
      <PasswordField
        label="Contraseña"
        icon="lock-closed"
        testID="register-password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void register()}
        returnKeyType="go"
      />
      <PasswordField
        label="Confirmar contraseña"
        icon="shield-checkmark"
        testID="register-confirmation"
        value={confirmation}
        onChangeText={setConfirmation}
        onSubmitEditing={() => void register()}
        returnKeyType="go"
      />
      <TextField
        label="Código de invitación (UID del líder) — opcional"
        icon="pricetag"
        testID="register-invitation"
        value={shownInvitation}
        onChangeText={setTypedInvitation}
        autoCapitalize="none"
        placeholder="UID del líder"
      />
      <Button
        label={busy ? 'Creando...' : 'CREAR CUENTA'}
        onPress={register}
        disabled={busy}
        testID="register-submit"
      />
      <Link href="/(auth)/login" asChild>
        <Button label="YA TENGO CUENTA" variant="outlined" testID="register-login" />
      </Link>
    </AuthScreen>
  );
}
