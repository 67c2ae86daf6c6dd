/*
 * Shows a business's staff list with a form to add employees, and deactivates, reactivates or
 * resets the PIN of those listed. The loaded list feeds both the rows and the slot count, so a
 * successful change ends in a reload instead of an edit of local state. Server changes share one
 * useBusyAction runner, whose flag, joined with the list's loading flag, disables the save button
 * and the row buttons. The form's text stays in local state until a save succeeds.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { hasRight, profileFor, takesEmployeeSlot, type StaffRole, type TeamMember } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import { useAuth, useBusyAction, useLoad } from '../../shell/scaffold';
import { Btn, Card, Field, LoadState, ScreenHeader, SelectMenu, colors, roleLabel, textStyles } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { RESET_PIN } from '../../shell/signin';
import {
  addTeamMember,
  deactivateTeamMember,
  fetchTeam,
  reactivateTeamMember,
  resetTeamMemberPin,
} from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';

/**
 * The limit on active members who take a slot. At 3, the Reactivate buttons are disabled, and so
 * is the add button while the form is closed.
 */
export const EMPLOYEE_SLOTS = 3;

const ROLE_OPTIONS: { value: StaffRole; label: string }[] = (['SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const).map(
  (value) => ({ value, label: roleLabel(value) }),
);

/**
 * Both the form's first value and what a successful save returns it to. Without the cast the role
 * would be typed as a plain string and no longer fit StaffRole.
 */
const EMPTY_FORM = { name: '', phone: '', pin: '', role: 'CASHIER' as StaffRole };

/** The owner's team: every user of the business, new employees, deactivation and reactivation, PIN resets. */
export function TeamScreen({ session, onBack, palette }: HubScreenProps) {
  const auth = useAuth(session);
  const team = useLoad(fetchTeam, [auth], { failureTitle: 'Cannot load team' });
  // Until the first load succeeds this is empty, so the count below is 0 and full is false; the
  // slots line is therefore drawn only once team.data exists.
  const users: TeamMember[] = team.data ?? [];
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState(EMPTY_FORM);
  const { busy: acting, running, run } = useBusyAction();
  // Nothing is changed while the list it would change is loading.
  const busy = acting || team.loading;
  // After a change; the screen stays busy while it loads, and a failure keeps the list it had.
  const reload = () => {
    void team.reload();
  };

  // The backend's one slot rule: a savings group's plain members take no slot.
  const memberGroup = profileFor(session.business.businessType).workspace === 'chama';
  // Inactive members never count. With four users, three active and one of those exempt by
  // takesEmployeeSlot, the result is 2 and one slot is still free.
  const activeEmployees = users.filter((u) => u.active && takesEmployeeSlot(u.role, memberGroup)).length;
  const full = activeEmployees >= EMPLOYEE_SLOTS;

  const save = async () => {
    if (running()) return;
    const name = form.name.trim();
    const phone = form.phone.trim();
    // The PIN stays a string, so 0042 passes with its zeros kept, while 123 and 12a4 are refused.
    // Name and phone were trimmed first, so blanks alone count as empty.
    if (!name || !phone || !/^\d{4}$/.test(form.pin)) {
      showAlert('Required', 'Enter a name, valid phone number and 4-digit PIN');
      return;
    }
    // A reset would give the member this PIN again, so it cannot be a first PIN either.
    if (form.pin === RESET_PIN) {
      showAlert('Choose another PIN', `${RESET_PIN} is reserved for administrator resets`);
      return;
    }
    await run(
      'Cannot add team member',
      () => addTeamMember(auth, { name, phone, pin: form.pin, role: form.role }),
      () => {
        // The form is cleared only here, after the add went through, so a failed attempt keeps
        // what was typed. Closing it with the cancel button keeps the text too, since that only
        // flips formOpen.
        setForm(EMPTY_FORM);
        setFormOpen(false);
        showAlert('Team member added', 'The employee can now sign in with their phone number and PIN');
        reload();
      },
    );
  };

  const deactivate = (userId: string) =>
    run('Cannot deactivate employee', () => deactivateTeamMember(auth, userId), reload);

  const reactivate = (userId: string) =>
    run('Cannot reactivate employee', () => reactivateTeamMember(auth, userId), reload);

  // Checks running() before asking, so no dialog opens over a change in progress. The request
  // itself starts only from the dialog's destructive button; Cancel leaves everything as it was.
  const resetPin = (user: TeamMember) => {
    if (running()) return;
    showAlert('Reset PIN?', `${user.name} will be signed out and must choose a new PIN at their next sign-in.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Reset PIN',
        style: 'destructive',
        onPress: () =>
          void run(
            'Cannot reset PIN',
            () => resetTeamMemberPin(auth, user.id),
            (pin) => {
              // The PIN shown is the one the request returned, not the RESET_PIN constant. The
              // owner has to pass it on, so it is shown before the list reloads.
              showAlert(
                'PIN reset',
                `${user.name} now signs in with PIN ${pin} and must then choose a new PIN. Tell them this PIN.`,
              );
              reload();
            },
          ),
      },
    ]);
  };

  // The toggle stays enabled while the form is open, even at the limit, so the form can always be
  // closed. In the rows, users get no Deactivate or Reset PIN button for themselves, and a member
  // whose role has manageTeam gets neither Reset PIN nor Reactivate.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Team" onBack={onBack} palette={palette} />
      {team.data ? (
        <Text style={styles.slots}>{`${activeEmployees} of ${EMPLOYEE_SLOTS} employee slots used`}</Text>
      ) : null}
      <Btn
        secondary
        title={formOpen ? 'Cancel new employee' : full ? 'Employee limit reached' : '+ Add team member'}
        disabled={!formOpen && full}
        onPress={() => setFormOpen(!formOpen)}
      />
      {formOpen ? (
        <Card>
          <Field label="Employee name" value={form.name} onChangeText={(name) => setForm({ ...form, name })} />
          <Field
            label="Phone number"
            keyboardType="phone-pad"
            value={form.phone}
            onChangeText={(phone) => setForm({ ...form, phone })}
          />
          <Field
            label="4-digit PIN"
            keyboardType="number-pad"
            secureTextEntry
            maxLength={4}
            value={form.pin}
            onChangeText={(pin) => setForm({ ...form, pin })}
          />
          <SelectMenu
            label="Role"
            placeholder="Select role"
            value={form.role}
            options={ROLE_OPTIONS}
            onChange={(role) => {
              const picked = ROLE_OPTIONS.find((o) => o.value === role);
              if (picked) setForm({ ...form, role: picked.value });
            }}
          />
          <Btn title={busy ? 'Saving...' : 'Save team member'} disabled={busy} onPress={() => void save()} />
        </Card>
      ) : null}
      <LoadState load={team}>
        {(members) =>
          members.map((user) => (
            <Card key={user.id}>
              <View style={styles.top}>
                <View style={styles.who}>
                  <Text style={styles.name}>{user.name}</Text>
                  <Text style={textStyles.muted}>{`${user.phone} · ${roleLabel(user.role)}`}</Text>
                </View>
                <Text style={user.active ? styles.active : styles.inactive}>{user.active ? 'Active' : 'Inactive'}</Text>
              </View>
              {user.active && user.id !== session.user.id ? (
                <Btn title="Deactivate" secondary disabled={busy} onPress={() => void deactivate(user.id)} />
              ) : null}
              {user.active && user.id !== session.user.id && !hasRight(user.role, 'manageTeam') ? (
                <Btn title="Reset PIN" secondary disabled={busy} onPress={() => resetPin(user)} />
              ) : null}
              {!user.active && !hasRight(user.role, 'manageTeam') ? (
                <Btn
                  title={full ? 'No free slot to reactivate' : 'Reactivate'}
                  secondary
                  disabled={busy || full}
                  onPress={() => void reactivate(user.id)}
                />
              ) : null}
            </Card>
          ))
        }
      </LoadState>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  slots: { ...textStyles.row, marginVertical: 8 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
  who: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  active: { fontSize: 13, fontWeight: '700', color: colors.success },
  inactive: { fontSize: 13, fontWeight: '700', color: colors.muted },
});
