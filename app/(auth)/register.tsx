/*
 * Creates an account from an email, a password typed twice and an optional invitation code, which
 * a link may prefill through `ref`. Field problems and thrown failures are shown apart from a
 * refused invitation, which comes back as an ordinary result and appears under its own field. The
 * invitation shown is derived on each render from what was typed and what the link brought, so
 * both states must change together when a prefilled code is refused.
 */
import { Link, router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { EmailField, PasswordField } from '../../components/AuthFields';
import { AuthScreen } from '../../components/AuthScreen';
import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { colors, textSize } from '../../components/theme';
import { attempt } from '../../components/attempt';
import { useSingleRun } from '../../components/useSingleRun';
import { registrationFailure, registrationProblem } from '../../core/accountRules';
import { useGlobal } from '../../core/store';
import { device } from '../../platform/device';

export default function RegisterEmail() {
  const { registerAccount } = useGlobal();
  // A parameter repeated in the address arrives as an array; such a `ref` is ignored below and
  // prefills nothing.
  const { ref } = useLocalSearchParams<{ ref?: string | string[] }>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [typedInvitation, setTypedInvitation] = useState('');
  // Once the prefilled code is found to name nobody it is the user's to edit: clearing the field
  // leaves it empty rather than bringing the code back.
  const [prefillSetAside, setPrefillSetAside] = useState(false);
  const [invitationProblem, setInvitationProblem] = useState<string | null>(null);
  const { busy, isRunning, run } = useSingleRun();

  const prefilledInvitation = typeof ref === 'string' && !prefillSetAside ? ref.trim() : '';
  // Typed text wins over the link's code. With `ref` " abc " and nothing typed the field shows
  // "abc"; typing "abcd" shows that instead.
  const shownInvitation = typedInvitation !== '' ? typedInvitation : prefilledInvitation;

  // The message concerns the code last submitted, so any edit withdraws it.
  function editInvitation(text: string) {
    setTypedInvitation(text);
    setInvitationProblem(null);
  }

  async function register() {
    if (isRunning()) return;
    const problem = registrationProblem(email, password, confirmation);
    if (problem) {
      device().alerts.alert(problem.title, problem.message);
      return;
    }
    setInvitationProblem(null);
    await run(async () => {
      await attempt(async () => {
        const invitationCode = shownInvitation.trim();
        // The code is optional: an empty field, or one holding only spaces, is sent as null.
        const outcome = await registerAccount(email.trim(), password, invitationCode || null);
        // A refused invitation does not throw, so `attempt` sees no failure; the return below is
        // what keeps the user on this screen.
        if (!outcome.registered) {
          setInvitationProblem(outcome.invitationProblem);
          // Nothing typed means the refused code was the prefilled one. Copying "abc" into the
          // typed text while setting the prefill aside keeps it visible for correction; setting it
          // aside alone would blank the field.
          if (typedInvitation === '') {
            setPrefillSetAside(true);
            setTypedInvitation(shownInvitation);
          }
          return;
        }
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
        onChangeText={editInvitation}
        autoCapitalize="none"
        placeholder="UID del líder"
      />
      {invitationProblem !== null ? (
        <Text role="alert" style={styles.problem} testID="register-invitation-problem">
          {invitationProblem}
        </Text>
      ) : null}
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

const styles = StyleSheet.create({
  problem: { color: colors.danger, fontSize: textSize.body },
});
