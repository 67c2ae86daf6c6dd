/*
 * Lists customers or suppliers and adds new ones through a form above the list, with `kind`
 * choosing the wording, the endpoints and the extra fields. Rows are fetched as tagged contacts
 * through `useLoad` and drawn by `LoadState`. Saving trims and checks the input, then posts it
 * through `useBusyAction`; success clears and closes the form and reloads the list, while a
 * refusal leaves the form open with its values.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { CONTACT_PHONE_PATTERN, type Customer, type Supplier } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import { useAuth, useBusyAction, useLoad } from '../../shell/scaffold';
import { Btn, Card, Field, LoadState, ScreenHeader, colors, money, textStyles } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { createCustomer, createSupplier, fetchCustomers, fetchSuppliers, type Auth } from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';

export interface ContactDirectoryScreenProps extends HubScreenProps {
  kind: 'customers' | 'suppliers';
}

/**
 * The tag travels with the row, so testing `contact.kind` while drawing narrows the row to the
 * type that has `contact_person` and `notes`, or to the one that has `balance`.
 */
type Contact = { kind: 'customers'; row: Customer } | { kind: 'suppliers'; row: Supplier };

interface ContactForm {
  name: string;
  phone: string;
  contactPerson: string;
  notes: string;
}

const EMPTY_FORM: ContactForm = { name: '', phone: '', contactPerson: '', notes: '' };

/**
 * `Kind` is the screen title, `one` is used inside a phrase and `One` where the text starts with
 * the word.
 */
const WORDS = {
  customers: { Kind: 'Customers', one: 'customer', One: 'Customer' },
  suppliers: { Kind: 'Suppliers', one: 'supplier', One: 'Supplier' },
} as const;

/**
 * Both branches put `kind` on each row, which gives the two endpoints one result type for the
 * shared list.
 */
async function fetchContacts(kind: ContactDirectoryScreenProps['kind'], auth: Auth): Promise<Contact[]> {
  if (kind === 'customers') return (await fetchCustomers(auth)).map((row) => ({ kind, row }));
  return (await fetchSuppliers(auth)).map((row) => ({ kind, row }));
}

/**
 * Expects `name` already trimmed and not blank, as `save` ensures. A blank phone is left out of
 * the body, so a customer with only a name is sent as { name: 'Baraka' }; a supplier's blank
 * contact person and notes still go as empty strings.
 */
async function saveContact(kind: ContactDirectoryScreenProps['kind'], auth: Auth, form: ContactForm, name: string) {
  const phone = form.phone.trim();
  const withPhone = phone ? { phone } : {};
  if (kind === 'customers') return createCustomer(auth, { name, ...withPhone });
  return createSupplier(auth, {
    name,
    ...withPhone,
    contactPerson: form.contactPerson.trim(),
    notes: form.notes.trim(),
  });
}

/** The business's customers or suppliers, straight from the backend. */
export function ContactDirectoryScreen({ session, onBack, palette, kind }: ContactDirectoryScreenProps) {
  const { Kind, one, One } = WORDS[kind];
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<ContactForm>(EMPTY_FORM);
  const { busy: saving, running, run } = useBusyAction();
  const auth = useAuth(session);
  const contacts = useLoad(fetchContacts, [kind, auth], { failureTitle: `Cannot load ${kind}` });
  // Joins saving with loading, so the Save button is disabled during the first load as well as
  // during the reload that follows a save.
  const busy = saving || contacts.loading;

  const save = async () => {
    // Leaves before the checks while an action is running, so a repeated press neither alerts nor
    // posts a second time.
    if (running()) return;
    const name = form.name.trim();
    const phone = form.phone.trim();
    if (!name) {
      showAlert('Required', `${One} name is required`);
      return;
    }
    // The phone is optional, so the pattern is tested only when something is left after trimming.
    if (phone && !CONTACT_PHONE_PATTERN.test(phone)) {
      showAlert('Invalid phone', 'Enter 7 to 15 digits, optionally starting with +');
      return;
    }
    // The first argument titles the alert for a failed save; the last callback runs only after a
    // successful one.
    await run(
      `Cannot add ${one}`,
      () => saveContact(kind, auth, form, name),
      () => {
        // The alert below uses the local `name`, so clearing the form first does not affect its
        // text.
        setForm(EMPTY_FORM);
        setFormOpen(false);
        showAlert(`${One} saved`, `${name} was added successfully.`);
        // The screen stays busy while it loads; a failed reload keeps the list it had.
        void contacts.reload();
      },
    );
  };

  // Builds the change handler for one field and copies the others, so typing in one keeps what the
  // rest hold.
  const set = (field: keyof ContactForm) => (value: string) => setForm({ ...form, [field]: value });

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title={Kind} onBack={onBack} palette={palette} />
      <Btn secondary title={formOpen ? `Cancel new ${one}` : `+ Add ${one}`} onPress={() => setFormOpen(!formOpen)} />
      {formOpen ? (
        <Card>
          <Field label={`${One} name`} value={form.name} onChangeText={set('name')} />
          <Field
            label="Phone number (optional)"
            keyboardType="phone-pad"
            value={form.phone}
            onChangeText={set('phone')}
          />
          {kind === 'suppliers' ? (
            <>
              <Field label="Contact person (optional)" value={form.contactPerson} onChangeText={set('contactPerson')} />
              <Field label="Notes (optional)" multiline value={form.notes} onChangeText={set('notes')} />
            </>
          ) : null}
          <Btn title={busy ? 'Saving...' : `Save ${one}`} disabled={busy} onPress={() => void save()} />
        </Card>
      ) : null}
      <LoadState
        load={contacts}
        isEmpty={(rows) => rows.length === 0}
        empty={formOpen ? null : <Text style={textStyles.empty}>{`No ${kind} recorded yet.`}</Text>}
      >
        {(rows) =>
          rows.map((contact) => (
            <Card key={contact.row.id}>
              <Text style={styles.name}>{contact.row.name}</Text>
              <Text style={textStyles.muted}>{contact.row.phone || 'No phone number'}</Text>
              {contact.kind === 'suppliers' ? (
                <>
                  {contact.row.contact_person ? (
                    <Text style={textStyles.row}>{`Contact: ${contact.row.contact_person}`}</Text>
                  ) : null}
                  {contact.row.notes ? <Text style={textStyles.muted}>{contact.row.notes}</Text> : null}
                </>
              ) : contact.row.balance !== 0 ? (
                <Text style={textStyles.row}>{`Balance: ${money(contact.row.balance)}`}</Text>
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
  name: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 2 },
});
