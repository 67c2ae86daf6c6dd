/*
 * Lists saved expense templates and lets the user add or correct them through a single form, where
 * `editingId` decides whether saving creates or updates. The business type shapes that form:
 * project businesses have no amount, and transport ones add a vehicle and an expiry date. Saving
 * checks the typed values on the phone, then sends the request through the busy-action hook. On
 * success the form is cleared, the list is reloaded and the parent is told, in that order. A
 * failed request skips those steps, so the draft stays for another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { profileFor, type ExpenseTemplate, type ExpenseTemplateBody, type VehicleRow } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { FieldLabels } from '../../shell/refusals';
import { useAuth, useBusyAction, useLoad } from '../../shell/scaffold';
import {
  Btn,
  Card,
  DatePickerField,
  Field,
  ScreenHeader,
  SelectMenu,
  colors,
  localDate,
  money,
  readTypedNumber,
  textStyles,
} from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { createExpenseTemplate, fetchExpenseTemplates, fetchVehicles, updateExpenseTemplate } from '../../sync/endpoints';
import type { HubScreenProps } from '../../shell/types';
import { dateText } from '../../shell/ui/dateText';

export interface RecurringExpensesScreenProps extends HubScreenProps {
  /** A template was created or corrected. */
  onTemplateSaved: (template: ExpenseTemplate) => void;
}

/**
 * The draft as it stands on screen. The amount stays text until `save` reads it, so a half-typed
 * number is not altered, and a null vehicle means none has been picked yet.
 */
interface Form {
  description: string;
  amount: string;
  vehicleId: string | null;
  /** "YYYY-MM-DD", or null for a bill without an expiry date. */
  expiresOn: string | null;
}

/**
 * A function and not a constant, so the expiry default is worked out at each reset; a module-level
 * object would keep the date on which the app was started.
 */
const emptyForm = (): Form => ({ description: '', amount: '', vehicleId: null, expiresOn: localDate() });

/** A recurring expense's fields as the backend names them, for its refusals in the form's words. */
const TEMPLATE_FIELDS: FieldLabels = { amount: 'Default amount (KES)' };

/**
 * Shared empty lists keep one identity across renders until data arrives, where an inline `[]`
 * would be a new array on every render.
 */
const NO_TEMPLATES: ExpenseTemplate[] = [];
const NO_VEHICLES: VehicleRow[] = [];

/** The owner's recurring expenses: names with a default amount, for transport vehicle bills with an expiry. */
export function RecurringExpensesScreen({ session, onBack, palette, onTemplateSaved }: RecurringExpensesScreenProps) {
  const { projectMode: project, vehicleMode: transport } = profileFor(session.business.businessType);
  const auth = useAuth(session);
  // A failure keeps the list it had.
  const templateList = useLoad(fetchExpenseTemplates, [auth], { failureTitle: 'Cannot load recurring expenses' });
  // Vehicles matter only to the transport form; for other businesses the load is not enabled and
  // the empty fallback is used.
  const vehicleList = useLoad(fetchVehicles, [auth], { failureTitle: 'Cannot load vehicles', enabled: transport });
  const templates = templateList.data ?? NO_TEMPLATES;
  const vehicles = vehicleList.data ?? NO_VEHICLES;
  const [form, setForm] = useState<Form>(emptyForm);
  // Null means the form adds a new template; an id means it corrects that one.
  const [editingId, setEditingId] = useState<string | null>(null);
  const { busy, running, run } = useBusyAction(false, TEMPLATE_FIELDS);

  // Both states must be cleared together: blank fields with a leftover id would turn the next new
  // entry into an update of the old template.
  const reset = () => {
    setForm(emptyForm());
    setEditingId(null);
  };

  const edit = (template: ExpenseTemplate) => {
    setEditingId(template.id);
    // Replaces whatever was being typed. A stored amount of 1500 becomes the text '1500', while a
    // null amount becomes an empty field and not the word 'null'.
    setForm({
      description: template.description,
      amount: project || template.amount === null ? '' : String(template.amount),
      vehicleId: template.vehicle_id,
      expiresOn: template.expires_on ?? localDate(),
    });
  };

  const save = async () => {
    // `busy` is the value from the render that made this closure, so a second tap could still see
    // it as false; `running()` is asked at the moment of the call.
    if (running()) return;
    const description = form.description.trim();
    const amount = readTypedNumber(form.amount);
    // Written as a negated test so that NaN is refused along with 0 and negatives; `amount <= 0`
    // would let NaN through. A description of spaces is empty after the trim.
    if (!description || (!project && !(amount > 0))) {
      showAlert('Required', project ? 'Enter an expense name' : 'Enter a description and positive amount');
      return;
    }
    if (transport && !form.vehicleId) {
      showAlert('Vehicle required', 'Select the vehicle covered by this bill or service.');
      return;
    }
    // The spreads leave a key out altogether when it does not apply, so a project body has no
    // `amount`. For transport, a null `expiresOn` is still sent, which states that the bill has no
    // expiry.
    const body: ExpenseTemplateBody = {
      description,
      ...(project ? {} : { amount }),
      paymentMethod: 'CASH',
      ...(transport ? { vehicleId: form.vehicleId, expiresOn: form.expiresOn } : {}),
    };
    // One value settles the failure title, the request and the success alert, so they agree even
    // though `reset()` clears the state before the alert is chosen.
    const correcting = editingId;
    await run(
      correcting ? 'Cannot update bill' : 'Cannot add recurring expense',
      () => (correcting ? updateExpenseTemplate(auth, correcting, body) : createExpenseTemplate(auth, body)),
      async (template) => {
        reset();
        // Awaited, so the parent callback and the alert come after the reload has finished.
        await templateList.reload();
        onTemplateSaved(template);
        if (correcting) {
          showAlert('Bill updated', 'The corrected bill details are now available when recording an expense.');
        } else {
          showAlert('Recurring expense added', 'It can now be selected when recording an expense.');
        }
      },
    );
  };

  // Editing takes precedence over the business type, and project is tested before transport.
  const heading = editingId
    ? 'Correct the bill details below.'
    : project
      ? 'Save common project expense names. Enter the actual figure whenever you record the expense.'
      : transport
        ? 'Save recurring vehicle bills and track when each one expires.'
        : 'Pre-create regular expenditure such as rent, wages, internet or electricity.';

  // While a save runs, Edit and Cancel are disabled as well as the save button: success calls
  // `reset()`, which would wipe a template loaded into the form meanwhile. The field handlers use
  // functional updates, so each change merges into the latest draft and not into the one from an
  // older render.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Recurring expenses" onBack={onBack} palette={palette} />
      <Card>
        <Text style={styles.heading}>{heading}</Text>
        <Field
          label="Expense description"
          value={form.description}
          onChangeText={(description) => setForm((f) => ({ ...f, description }))}
        />
        {project ? null : (
          <Field
            label="Default amount (KES)"
            keyboardType="decimal-pad"
            value={form.amount}
            onChangeText={(amount) => setForm((f) => ({ ...f, amount }))}
          />
        )}
        {transport ? (
          <>
            <SelectMenu
              label="Vehicle (required)"
              placeholder="Select vehicle"
              value={form.vehicleId}
              options={vehicles.map((v) => ({ value: v.id, label: v.registration }))}
              onChange={(vehicleId) => setForm((f) => ({ ...f, vehicleId }))}
            />
            {form.expiresOn === null ? (
              <View style={styles.noExpiry}>
                <Text style={textStyles.fieldLabel}>Expiry date</Text>
                <Text style={textStyles.muted}>This bill has no expiry date.</Text>
              </View>
            ) : (
              <DatePickerField
                label="Expiry date"
                value={form.expiresOn}
                minimumDate={localDate()}
                onChange={(expiresOn) => setForm((f) => ({ ...f, expiresOn }))}
              />
            )}
            <Btn
              secondary
              title={form.expiresOn === null ? 'Set an expiry date' : 'No expiry date'}
              disabled={busy}
              onPress={() => setForm((f) => ({ ...f, expiresOn: f.expiresOn === null ? localDate() : null }))}
            />
          </>
        ) : null}
        <Btn
          title={busy ? 'Saving...' : editingId ? 'Save bill changes' : 'Add recurring expense'}
          disabled={busy}
          onPress={() => void save()}
        />
        {editingId ? <Btn secondary title="Cancel editing" disabled={busy} onPress={reset} /> : null}
      </Card>
      {templates.map((template) => (
        <Card key={template.id}>
          <Text style={styles.name}>{template.description}</Text>
          {project ? null : <Text style={styles.amount}>{money(template.amount)}</Text>}
          {transport ? (
            <Text style={textStyles.row}>
              {`${template.vehicle_registration || 'Vehicle'} · ${
                template.expires_on ? `Expires ${dateText(template.expires_on)}` : 'No expiry date'
              }`}
            </Text>
          ) : null}
          <Text style={textStyles.muted}>{template.payment_method}</Text>
          <Btn secondary title="Edit bill" disabled={busy} onPress={() => edit(template)} />
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  heading: { ...textStyles.row, marginBottom: 12 },
  noExpiry: { marginBottom: 12 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  amount: { fontSize: 15, fontWeight: '700', color: colors.primary, marginVertical: 2 },
});
