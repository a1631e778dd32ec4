/*
 * Shows one form for two jobs: adding a bank account, or editing the one named by the `id` route
 * parameter. `bankFormMode` picks the job, and a focus effect then either clears the three fields
 * or fills them from the stored texts. Saving runs the checks in order (signed in, all fields
 * complete, number acceptable) and then hands the mode and the texts to the store. Two refs carry
 * memory between visits and renders without redrawing: whether the add form must start blank, and
 * which number was loaded.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { attempt } from '../../../components/attempt';
import { ActionButton } from '../../../components/ActionButton';
import { goBackOr } from '../../../components/goBack';
import { ScreenHeader } from '../../../components/ScreenHeader';
import { TextField } from '../../../components/TextField';
import { BANK_TEXT_FIELDS } from '../../../shared/bankAccountLimits';
import { colors, spacing } from '../../../components/theme';
import { useGlobal } from '../../../core/store';
import {
  accountNumberProblem,
  bankFormMode,
  completeTexts,
} from '../../../core/wallet/bankAccounts';
import { device } from '../../../platform/device';

export default function BankManage() {
  const { fbUser, readBankAccountTexts, saveBankAccount } = useGlobal();
  const router = useRouter();
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const mode = bankFormMode(id);
  // The effect below depends on this string and on `mode.kind`, not on `mode` itself, so a new
  // object with equal contents does not prefill again and overwrite what is being typed.
  const editId = mode.kind === 'edit' ? mode.id : null;
  const [bankName, setBankName] = useState('');
  const [holderName, setHolderName] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  // The form stays alive between visits: after an edit or a save, the add form starts empty.
  const startEmpty = useRef(false);
  // The number as stored, in edit mode: an account stored before numbers were checked keeps it.
  const storedNumber = useRef<string | null>(null);
  const clearTexts = () => {
    setBankName('');
    setHolderName('');
    setAccountNumber('');
  };

  // fetchExisting, each time the form shows and whenever its account changes: prefill from the
  // stored account; a missing or unreadable one changes nothing.
  useFocusEffect(
    useCallback(() => {
      if (mode.kind === 'add') {
        // Cleared only if the flag was raised by an edit or a save. Someone who types a bank name,
        // leaves and comes back to the add form still finds it there.
        if (startEmpty.current) clearTexts();
        startEmpty.current = false;
        return;
      }
      startEmpty.current = true;
      if (editId === null) return;
      // Leaving the form or switching account while the read is under way turns this false, so a
      // late answer cannot fill the fields of another visit.
      let current = true;
      // Signed out, the read answers null: nothing is prefilled.
      void readBankAccountTexts(editId).then((texts) => {
        if (!current || texts === null) return;
        setBankName(texts.bankName);
        setHolderName(texts.holderName);
        setAccountNumber(texts.accountNumber);
        // Kept beside the field's own state so that `save` can tell an untouched number from a
        // retyped one.
        storedNumber.current = texts.accountNumber;
      });
      return () => {
        current = false;
      };
    }, [readBankAccountTexts, mode.kind, editId]),
  );

  const save = async () => {
    if (fbUser === null) {
      device().alerts.alert('Error', 'No autenticado');
      return;
    }
    const texts = completeTexts({ bankName, holderName, accountNumber });
    if (texts === null) {
      device().alerts.alert('Campos incompletos', 'Completa todos los campos.');
      return;
    }
    // If the stored account was never loaded, the ref is still null, no text equals it, and the
    // number is checked like a new one.
    const keptNumber = mode.kind === 'edit' && texts.accountNumber === storedNumber.current;
    const problem = keptNumber ? null : accountNumberProblem(texts.accountNumber);
    if (problem) {
      device().alerts.alert(problem.title, problem.message);
      return;
    }
    await attempt(async () => {
      await saveBankAccount(mode, texts);
      // Reached only once the save has resolved. A rejected save skips this line, the notice and
      // the navigation, so the typed texts remain for another try.
      startEmpty.current = true;
      device().alerts.alert('Listo', 'Tu cuenta fue guardada.');
      goBackOr(router, '/bank');
    }, 'No se pudo guardar.');
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenHeader
        title={mode.kind === 'edit' ? 'Editar cuenta' : 'Nueva cuenta'}
        backTo="/bank"
      />
      <TextField
        label="Banco"
        placeholder="Nombre del banco"
        maxLength={BANK_TEXT_FIELDS.bankName.maxLength}
        value={bankName}
        onChangeText={setBankName}
      />
      <TextField
        label="Titular"
        placeholder="Nombre del titular"
        maxLength={BANK_TEXT_FIELDS.holderName.maxLength}
        value={holderName}
        onChangeText={setHolderName}
      />
      <TextField
        label="Cuenta / CLABE"
        placeholder="Número de cuenta o CLABE"
        maxLength={BANK_TEXT_FIELDS.accountNumber.maxLength}
        keyboardType="number-pad"
        value={accountNumber}
        onChangeText={setAccountNumber}
      />
      <ActionButton label="Guardar" busyLabel="Guardando..." onPress={save} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
});
