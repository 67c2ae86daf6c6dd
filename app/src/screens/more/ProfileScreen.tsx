/*
 * Shows who is signed in and offers two forms: a PIN change for everyone, and a further business
 * for roles that may manage the team. Each form keeps its fields in one state object, checks them
 * locally in a fixed order with an alert for the first problem, and only then calls the endpoint
 * through the shared busy action. Success clears the submitted form; a failure leaves the typed
 * values in place for another try.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { accessForRole, type BusinessType } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import { useAuth, useBusyAction } from '../../shell/scaffold';
import { RESET_PIN } from '../../shell/signin';
import { Btn, Card, Field, ScreenHeader, colors, roleLabel } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { addBusiness, changePin } from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';

/** The types a further business may have, in the order offered, with this screen's labels. */
export const NEW_BUSINESS_TYPES: ReadonlyArray<{ type: BusinessType; label: string }> = [
  { type: 'RETAIL', label: 'Retail' },
  { type: 'SERVICE', label: 'Service' },
  { type: 'MIXED', label: 'Mixed' },
  { type: 'HOTEL', label: 'Hotel' },
  { type: 'TRANSPORT', label: 'Transport business' },
  { type: 'PHARMACY', label: 'Pharmacy' },
  { type: 'WATER_REFILL', label: 'Water refill' },
  { type: 'VENDING', label: 'Vending' },
  { type: 'PROJECT', label: 'Project' },
  { type: 'SALARY_PLANNER', label: 'Salary planner' },
  { type: 'DAILY_TRACKER', label: 'Daily Tracker' },
  { type: 'LOANS', label: 'Loans and lending' },
  { type: 'CHAMA', label: 'Chama management' },
];

/**
 * Anchored at both ends, so '432' and '12a4' fail. PINs are kept as strings throughout, which lets
 * one with leading zeros such as '0042' count as four digits.
 */
const FOUR_DIGITS = /^\d{4}$/;

/**
 * Serves both as the initial state and as the value to reset to. The setters spread into new
 * objects, so this shared one is never altered.
 */
const EMPTY_PINS = { current: '', next: '', confirm: '' };
/**
 * The annotation is needed: without it `type` would be inferred as plain string and the state
 * could not be passed on as a `BusinessType`.
 */
const EMPTY_BUSINESS: { name: string; type: BusinessType; pin: string } = { name: '', type: 'MIXED', pin: '' };

/** Who is signed in, their PIN change, and for the owner a further business on their profile. */
export function ProfileScreen({ session, onBack, palette }: HubScreenProps) {
  const { user, business } = session;
  const auth = useAuth(session);
  // Ownership is read from the right to manage the team, not from the role's name; a role given
  // that right would see the business form too.
  const isOwner = accessForRole(user.role).manageTeam;
  const [pins, setPins] = useState(EMPTY_PINS);
  const [newBusiness, setNewBusiness] = useState(EMPTY_BUSINESS);
  // One flag for both forms: neither starts while the other runs.
  const { busy, running, run } = useBusyAction();

  const submitPinChange = async () => {
    // Asked at the moment of the press, whereas `busy` is the value from the last render and may
    // lag behind a quick second tap.
    if (running()) return;
    // The confirmation is not tested for its form here, because it must equal the new PIN further
    // down and so inherits this check.
    if (!FOUR_DIGITS.test(pins.current) || !FOUR_DIGITS.test(pins.next)) {
      showAlert('Required', 'Enter your current PIN and a new four-digit PIN');
      return;
    }
    // Precedes the comparison, so someone choosing the reserved PIN learns that first, even when
    // the confirmation differs as well.
    if (pins.next === RESET_PIN) {
      showAlert('Choose another PIN', `${RESET_PIN} is reserved for administrator resets`);
      return;
    }
    if (pins.confirm !== pins.next) {
      showAlert('PINs do not match', 'Enter the same new PIN twice');
      return;
    }
    // The first argument titles the alert for a failed call. The last one runs after success only,
    // which is why a wrong current PIN leaves all three fields filled.
    await run(
      'Cannot change PIN',
      () => changePin(auth, { currentPin: pins.current, newPin: pins.next }),
      () => {
        setPins(EMPTY_PINS);
        showAlert('PIN changed', 'Use your new PIN the next time you sign in.');
      },
    );
  };

  const submitBusiness = async () => {
    if (running()) return;
    // Trimmed for the check and the request but not in the state: '  Maji Safi  ' is sent as 'Maji
    // Safi' while the field keeps its spaces, and a name of spaces only counts as empty.
    const name = newBusiness.name.trim();
    if (name === '') {
      showAlert('Required', 'Enter the new business name');
      return;
    }
    if (!FOUR_DIGITS.test(newBusiness.pin)) {
      showAlert('Required', 'Enter your current 4-digit business PIN');
      return;
    }
    await run(
      'Could not add business',
      () => addBusiness(auth, { businessName: name, businessType: newBusiness.type, pin: newBusiness.pin }),
      (answer) => {
        // Also returns the chosen type to Mixed, so the next business does not inherit the last
        // selection.
        setNewBusiness(EMPTY_BUSINESS);
        // The name comes from the answer, so the alert shows the business as it was created. The
        // current session is left as it is, hence the advice to sign in again.
        showAlert(
          'Business added',
          `${answer.business.name} is linked to your owner profile. Sign out and sign in again to select it.`,
        );
      },
    );
  };

  // A plain function returning an element, not a component. A component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus on every
  // keystroke. The number pad does not rule out pasted letters, so the checks on submit are still
  // needed.
  const pinField = (label: string, value: string, onChangeText: (text: string) => void) => (
    <Field
      label={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType="number-pad"
      secureTextEntry
      maxLength={4}
    />
  );

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Profile" onBack={onBack} palette={palette} />
      <Card>
        <Text style={styles.name}>{user.name}</Text>
        <Text style={styles.line}>{business.name}</Text>
        <Text style={styles.muted}>{`Role: ${roleLabel(user.role)}`}</Text>
      </Card>
      <Card>
        <Text style={styles.cardTitle}>Change PIN</Text>
        <Text style={styles.help}>Choose a private four-digit PIN for signing in.</Text>
        {pinField('Current PIN', pins.current, (current) => setPins((p) => ({ ...p, current })))}
        {pinField('New PIN', pins.next, (next) => setPins((p) => ({ ...p, next })))}
        {pinField('Confirm new PIN', pins.confirm, (confirm) => setPins((p) => ({ ...p, confirm })))}
        <Btn title={busy ? 'Changing...' : 'Change PIN'} disabled={busy} onPress={() => void submitPinChange()} />
      </Card>
      {isOwner ? (
        <Card>
          <Text style={styles.cardTitle}>Add another business</Text>
          <Text style={styles.help}>
            The new business will be linked to your owner profile. Confirm the PIN for your current business before it is
            created.
          </Text>
          <Field
            label="New business name"
            value={newBusiness.name}
            onChangeText={(name) => setNewBusiness((b) => ({ ...b, name }))}
          />
          <Text style={styles.label}>Business type</Text>
          <View style={styles.chips}>
            {NEW_BUSINESS_TYPES.map(({ type, label }) => {
              // The state holds a single type, so exactly one chip is chosen at a time, and
              // pressing the chosen one again does not clear it.
              const chosen = newBusiness.type === type;
              return (
                <Pressable
                  key={type}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: chosen, checked: chosen }}
                  onPress={() => setNewBusiness((b) => ({ ...b, type }))}
                  style={[styles.chip, chosen && styles.chipChosen]}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          {pinField('Current business PIN', newBusiness.pin, (pin) => setNewBusiness((b) => ({ ...b, pin })))}
          <Btn title={busy ? 'Creating...' : 'Add business'} disabled={busy} onPress={() => void submitBusiness()} />
        </Card>
      ) : null}
    </ScrollView>
  );
}

/**
 * Colours here come from the shared theme; the palette passed to the screen reaches only the
 * header. The chosen variants are listed after the base styles where they are used, so their
 * colours win.
 */
const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  name: { fontSize: 18, fontWeight: '800', color: colors.text },
  line: { fontSize: 15, color: colors.text, marginTop: 2 },
  muted: { fontSize: 14, color: colors.muted, marginTop: 4 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 4 },
  help: { fontSize: 13, color: colors.muted, marginBottom: 12 },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.card,
  },
  chipChosen: { borderColor: colors.primary, backgroundColor: colors.primary },
  chipText: { fontSize: 13, color: colors.text },
  chipTextChosen: { color: colors.card, fontWeight: '700' },
});
