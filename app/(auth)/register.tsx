import { Link, router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { EmailField, PasswordField } from '../../components/AuthFields';
import { AuthScreen } from '../../components/AuthScreen';
import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { attempt } from '../../components/attempt';
import { useSingleRun } from '../../components/useSingleRun';
import { registrationFailure, registrationProblem } from '../../core/accountRules';
import { registerAccount } from '../../core/registration';
import { useBackend } from '../../core/store';
import { device } from '../../platform/device';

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
    const problem = registrationProblem(email, password, confirmation);
    if (problem) {
      device().alerts.alert(problem.title, problem.message);
      return;
    }
    await run(async () => {
      await attempt(async () => {
        const invitationCode = shownInvitation.trim();
        await registerAccount(backend, email.trim(), password, invitationCode || null);
        router.replace('/(tabs)');
      }, registrationFailure);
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
