/*
 * Signs a user in by email and password, and sends the password-reset email from the same form.
 * Both actions first check the fields with the account rules and show any problem as an alert,
 * then call the store inside `attempt`, paired with the matching failure text. Signing in also
 * goes through `useSingleRun`, whose `busy` flag disables the button and changes its label.
 * Success leads to the address carried in `next`.
 */
import { Link, router, useLocalSearchParams, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { EmailField, PasswordField } from '../../components/AuthFields';
import { AuthScreen } from '../../components/AuthScreen';
import { Button } from '../../components/Button';
import { colors, textSize, touchTarget } from '../../components/theme';
import { attempt } from '../../components/attempt';
import { useSingleRun } from '../../components/useSingleRun';
import {
  passwordResetFailure,
  passwordResetProblem,
  signInFailure,
  signInProblem,
} from '../../core/accountRules';
import { openLinkOrShow } from '../../core/openLink';
import { returnAddress } from '../../core/returnAddress';
import { settings } from '../../core/settings';
import { useGlobal } from '../../core/store';
import { device } from '../../platform/device';

function openTerms(): void {
  void openLinkOrShow(device().links, device().alerts, settings.termsUrl);
}

export default function LoginEmail() {
  const { signIn, sendPasswordResetEmail } = useGlobal();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, isRunning, run } = useSingleRun();
  const { next } = useLocalSearchParams();

  // Reached from the button and from the password field's "go" key. Disabling the button does not
  // cover the key, so the `isRunning` check has to stand here, ahead of the alerts.
  async function login() {
    if (isRunning()) return;
    const problem = signInProblem(email, password);
    if (problem) {
      device().alerts.alert(problem.title, problem.message);
      return;
    }
    await run(async () => {
      await attempt(async () => {
        // Only the email is trimmed; spaces in a password may be part of it.
        await signIn(email.trim(), password);
        // Replaces the login screen, so that going back does not return to it. Runs only once
        // `signIn` has resolved; a rejection skips it.
        router.replace(returnAddress(next) as Href);
      }, signInFailure);
    });
  }

  // Needs the email alone and stays outside `run`, so the sign-in button keeps its label and state
  // meanwhile.
  async function forgot() {
    const problem = passwordResetProblem(email);
    if (problem) {
      device().alerts.alert(problem.title, problem.message);
      return;
    }
    const sent = await attempt(() => sendPasswordResetEmail(email.trim()), passwordResetFailure);
    // The confirmation depends on what `attempt` reports, so a failed request does not announce an
    // email.
    if (sent) {
      device().alerts.alert(
        'Revisa tu correo',
        'Te enviamos un enlace para restablecer la contraseña.',
      );
    }
  }

  return (
    <AuthScreen title="Iniciar sesión" top={<Text style={styles.language}>Español</Text>}>
      <EmailField testID="login-email" value={email} onChangeText={setEmail} />
      <PasswordField
        label="Contraseña"
        icon="lock-closed"
        testID="login-password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void login()}
        returnKeyType="go"
      />
      <Pressable role="button" onPress={forgot} style={styles.forgot} testID="login-forgot">
        <Text style={styles.forgotText}>¿Olvidó la contraseña?</Text>
      </Pressable>
      <Button
        label={busy ? 'Entrando...' : 'INICIAR SESIÓN'}
        onPress={login}
        disabled={busy}
        testID="login-submit"
      />
      <Link href="/(auth)/register" asChild>
        <Button label="REGISTRARSE" variant="outlined" testID="login-register" />
      </Link>
      <Text style={styles.terms}>
        Acepto Marvolt{' '}
        <Text role="link" style={styles.underlined} onPress={openTerms}>
          [Acuerdo de servicio]
        </Text>{' '}
        &{' '}
        <Text role="link" style={styles.underlined} onPress={() => router.push('/privacy')}>
          [Política de privacidad]
        </Text>
      </Text>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  language: { alignSelf: 'flex-end', color: colors.textMuted, fontSize: textSize.body },
  forgot: { alignSelf: 'flex-end', minHeight: touchTarget, justifyContent: 'center' },
  forgotText: { color: colors.accent, fontSize: textSize.body },
  terms: { color: colors.textMuted, fontSize: textSize.caption, textAlign: 'center' },
  underlined: { textDecorationLine: 'underline' },
});
