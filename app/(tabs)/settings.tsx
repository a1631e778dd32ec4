/*
 * Lets the user edit nickname, phone and avatar, change the password, delete the account or sign
 * out. Each profile field is local state seeded from the store, so typing changes nothing stored
 * until a save. A save gathers the three texts, drops the fields it may not write, checks the rest
 * and only then calls updateProfile. Saving, the password change and the deletion all run through
 * attempt, each with its own failure text or function. A finished deletion or sign-out leads to
 * the login screen.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { attempt } from '../../components/attempt';
import { BackButton } from '../../components/BackButton';
import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { colors, spacing, textSize } from '../../components/theme';
import {
  accountDeletionFailure,
  passwordChangeFailure,
  profileChanges,
  profileProblem,
} from '../../core/accountSettings';
import { useGlobal } from '../../core/store';
import { device } from '../../platform/device';

/**
 * A profile field's text: the store's value when the screen is created, or when the user's record
 * first arrives if it had not yet (a reload, a deep link), unless the user has typed by then.
 * Later changes of the store leave it alone.
 */
function useProfileField(stored: string, recordLoaded: boolean) {
  // When the record is already loaded at creation, fromRecord starts true and the adjustment below
  // never runs for this field.
  const [field, setField] = useState({ text: stored, typed: false, fromRecord: recordLoaded });
  // Setting fromRecord to true ends the condition, so this state update during rendering happens
  // at most once and cannot loop. If the field starts as '' and the record then brings 'Ana', the
  // text becomes 'Ana'; if 'Leo' was typed first, 'Leo' stays.
  if (recordLoaded && !field.fromRecord) {
    // Adjusted while rendering, so the arriving values never show a frame late.
    setField({ text: field.typed ? field.text : stored, typed: field.typed, fromRecord: true });
  }
  // The updater form keeps the latest fromRecord. Typing and then clearing a field still counts as
  // typed, so an emptied field can be saved on purpose.
  const type = (text: string) => setField((now) => ({ ...now, text, typed: true }));
  /** Whether a save may write it: typed, or holding the stored value. */
  const known = field.typed || field.fromRecord;
  return { text: field.text, type, known };
}

export default function SettingsScreen() {
  const {
    username,
    phone,
    avatar,
    userRecordLoaded,
    updateProfile,
    changePassword,
    deleteAccount,
    logout,
  } = useGlobal();
  const router = useRouter();
  const nickname = useProfileField(username, userRecordLoaded);
  // A missing phone or avatar becomes an empty text, because the input holds a string.
  const phoneText = useProfileField(phone ?? '', userRecordLoaded);
  const avatarText = useProfileField(avatar ?? '', userRecordLoaded);
  const [newPassword, setNewPassword] = useState('');
  const alerts = device().alerts;

  const save = async () => {
    const changes = profileChanges(nickname.text, phoneText.text, avatarText.text);
    // Before the record has arrived, an untouched field would wipe what is stored: leave it out.
    if (!nickname.known) delete changes.username;
    // Each field is judged by itself: if only the phone was typed before the record arrived, the
    // nickname and avatar are left out and the phone is kept.
    if (!phoneText.known) delete changes.phone;
    if (!avatarText.known) delete changes.avatar;
    // This runs after the deletions, so a field that will not be written is no longer among the
    // changes being checked. The stored phone and avatar go along for comparison.
    const problem = profileProblem(changes, { phone, avatar });
    if (problem) {
      alerts.alert(problem.title, problem.message);
      return;
    }
    await attempt(async () => {
      // The confirmation waits for the update, so a rejected update skips it and attempt is left
      // with 'No se pudo guardar'.
      await updateProfile(changes);
      alerts.alert('✅ Guardado');
    }, 'No se pudo guardar');
  };

  const doChangePass = async () => {
    // The trimmed text is both checked and sent: spaces alone count as empty, and spaces around a
    // password do not become part of it.
    const password = newPassword.trim();
    if (password === '') {
      alerts.alert('Ingresa una nueva contraseña');
      return;
    }
    await attempt(async () => {
      await changePassword(password);
      // The field is emptied only once the change has succeeded; after a failure the typed
      // password is still there for another try.
      setNewPassword('');
      alerts.alert('Listo', 'Contraseña actualizada');
    }, passwordChangeFailure);
  };

  const deleteNow = async () => {
    await attempt(async () => {
      await deleteAccount();
      // Reached only when the deletion resolved. Replacing the route, rather than pushing one,
      // puts the login screen in the place of this one.
      router.replace('/login');
    }, accountDeletionFailure);
  };

  const doDelete = () => {
    // Nothing is deleted by opening this dialog: only the destructive button starts deleteNow, and
    // the cancel button carries no handler.
    alerts.alert('Eliminar cuenta', '¿Seguro que deseas eliminar tu cuenta?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Eliminar', style: 'destructive', onPress: () => void deleteNow() },
    ]);
  };

  const signOut = async () => {
    try {
      await logout();
      // A rejected logout jumps past this line, which is why the screen then stays.
      router.replace('/login');
    } catch {
      // The store has been reset all the same; the screen stays where it is.
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <BackButton fallback="/profile" />
      <Text role="heading" aria-level={1} style={styles.title}>
        ⚙️ Configuración
      </Text>

      <TextField
        label="Apodo"
        placeholder="Tu nombre"
        value={nickname.text}
        onChangeText={nickname.type}
        testID="settings-nickname"
      />
      <TextField
        label="Teléfono"
        placeholder="+52..."
        keyboardType="phone-pad"
        value={phoneText.text}
        onChangeText={phoneText.type}
        testID="settings-phone"
      />
      <TextField
        label="Avatar (URL)"
        placeholder="https://..."
        autoCapitalize="none"
        value={avatarText.text}
        onChangeText={avatarText.type}
        testID="settings-avatar"
      />
      <Button label="Guardar" onPress={() => void save()} />

      <View style={styles.gap} />

      <TextField
        label="Cambiar contraseña"
        placeholder="Nueva contraseña"
        secureTextEntry
        autoCapitalize="none"
        value={newPassword}
        onChangeText={setNewPassword}
        testID="settings-new-password"
      />
      <Button label="Actualizar contraseña" onPress={() => void doChangePass()} />

      <View style={styles.gap} />

      <Button label="Eliminar cuenta" style={styles.danger} onPress={doDelete} />
      <Button label="Cerrar sesión" style={styles.signOut} onPress={() => void signOut()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  title: {
    color: colors.text,
    fontSize: textSize.pageTitle,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  gap: { height: spacing.lg },
  danger: { backgroundColor: colors.danger },
  signOut: { backgroundColor: colors.tabInactive },
});
