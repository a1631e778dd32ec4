import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { colors, spacing } from '../../components/theme';
import {
  accountDeletionFailure,
  passwordChangeFailure,
  profileChanges,
} from '../../core/accountSettings';
import { failureMessage } from '../../core/failureMessage';
import { useGlobal } from '../../core/store';
import { device } from '../../platform/device';

export default function SettingsScreen() {
  const { username, phone, avatar, updateProfile, changePassword, deleteAccount, logout } =
    useGlobal();
  const router = useRouter();
  // The fields take the store's values once, when the screen is created.
  const [nickname, setNickname] = useState(username);
  const [phoneText, setPhoneText] = useState(phone ?? '');
  const [avatarText, setAvatarText] = useState(avatar ?? '');
  const [newPassword, setNewPassword] = useState('');
  const alerts = device().alerts;

  const save = async () => {
    try {
      await updateProfile(profileChanges(nickname, phoneText, avatarText));
      alerts.alert('✅ Guardado');
    } catch (error) {
      alerts.alert('Error', failureMessage(error, 'No se pudo guardar'));
    }
  };

  const doChangePass = async () => {
    const password = newPassword.trim();
    if (password === '') {
      alerts.alert('Ingresa una nueva contraseña');
      return;
    }
    try {
      await changePassword(password);
      setNewPassword('');
      alerts.alert('Listo', 'Contraseña actualizada');
    } catch (error) {
      alerts.alert('Error', passwordChangeFailure(error));
    }
  };

  const deleteNow = async () => {
    try {
      await deleteAccount();
      router.replace('/login');
    } catch (error) {
      alerts.alert('Error', accountDeletionFailure(error));
    }
  };

  const doDelete = () => {
    alerts.alert('Eliminar cuenta', '¿Seguro que deseas eliminar tu cuenta?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Eliminar', style: 'destructive', onPress: () => void deleteNow() },
    ]);
  };

  const signOut = async () => {
    try {
      await logout();
      router.replace('/login');
    } catch {
      // The store has been reset all the same; the screen stays where it is.
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title}>⚙️ Configuración</Text>

      <TextField
        label="Apodo"
        placeholder="Tu nombre"
        value={nickname}
        onChangeText={setNickname}
        testID="settings-nickname"
      />
      <TextField
        label="Teléfono"
        placeholder="+52..."
        keyboardType="phone-pad"
        value={phoneText}
        onChangeText={setPhoneText}
        testID="settings-phone"
      />
      <TextField
        label="Avatar (URL)"
        placeholder="https://..."
        autoCapitalize="none"
        value={avatarText}
        onChangeText={setAvatarText}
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
  title: { color: colors.text, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  gap: { height: spacing.lg },
  danger: { backgroundColor: colors.danger },
  signOut: { backgroundColor: colors.tabInactive },
});
