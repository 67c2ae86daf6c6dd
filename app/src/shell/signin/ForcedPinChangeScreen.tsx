import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { showAlert } from '../../platform/alert';
import { authOf, changePin } from '../../sync/endpoints';
import { useBusyAction } from '../scaffold';
import type { SessionRecord } from '../../store';
import { Btn, Card, colors, Field, textStyles } from '../ui';
import { RESET_PIN } from './config';
import { primeLocalCopy } from './prime';

export interface ForcedPinChangeScreenProps {
  session: SessionRecord;
  /**
   * The backend accepted the new PIN. The shell stores the record with `mustChangePin` false;
   * the promise rejects with a user-facing message when that store write fails.
   */
  onChanged: () => Promise<void>;
  onLogout: () => void;
}

export const FIRST_PIN_NOTE =
  'The business owner chose your first PIN. Enter it as the temporary PIN and choose a new PIN that only you know before accessing your account.';

/** Shown while the session says the PIN was reset: a new PIN comes before anything else. */
export function ForcedPinChangeScreen({ session, onChanged, onLogout }: ForcedPinChangeScreenProps) {
  // A new member's first PIN is the one the owner chose, not the reset PIN.
  const firstPin = session.pinChangeReason === 'FIRST_PIN';
  const [currentPin, setCurrentPin] = useState(firstPin ? '' : RESET_PIN);
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const { busy, running, run } = useBusyAction();

  const submit = async () => {
    if (running()) return;
    if (!/^[0-9]{4}$/.test(newPin) || newPin === RESET_PIN) {
      showAlert('Choose a new PIN', `Enter a new four-digit PIN other than ${RESET_PIN}`);
      return;
    }
    if (confirmPin !== newPin) {
      showAlert('PINs do not match', 'Enter the same new PIN twice');
      return;
    }
    await run('Cannot change PIN', async () => {
      // The temporary PIN is the backend's to judge.
      await changePin(authOf(session), { currentPin, newPin });
      // Only now does the backend serve this session anything else.
      await primeLocalCopy(session);
      await onChanged();
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.screen} keyboardShouldPersistTaps="handled">
      <Text style={styles.logo}>Zanvo</Text>
      <Card>
        <Text style={textStyles.sectionTitle} accessibilityRole="header">
          Create a new PIN
        </Text>
        <Text style={[textStyles.muted, styles.note]}>
          {firstPin
            ? FIRST_PIN_NOTE
            : `Your administrator reset your PIN to ${RESET_PIN}. You must replace it before accessing your account.`}
        </Text>
        <Field
          label="Temporary PIN"
          keyboardType="number-pad"
          secureTextEntry
          maxLength={4}
          value={currentPin}
          onChangeText={setCurrentPin}
        />
        <Field
          label="New 4-digit PIN"
          keyboardType="number-pad"
          secureTextEntry
          maxLength={4}
          value={newPin}
          onChangeText={setNewPin}
        />
        <Field
          label="Confirm new PIN"
          keyboardType="number-pad"
          secureTextEntry
          maxLength={4}
          value={confirmPin}
          onChangeText={setConfirmPin}
        />
        <Btn title={busy ? 'Changing...' : 'Change PIN and continue'} onPress={() => void submit()} disabled={busy} />
        <Btn title="Log out" secondary onPress={onLogout} disabled={busy} />
      </Card>
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the height and sit centred, while taller content can still
 * scroll.
 */
const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', padding: 20, backgroundColor: colors.bg },
  logo: { fontSize: 34, fontWeight: '800', color: colors.primary, textAlign: 'center', marginBottom: 20 },
  note: { marginTop: 6, marginBottom: 12 },
});
