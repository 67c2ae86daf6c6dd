/*
 * Edits the chama settings as text and turns them back into numbers for saving. The path is
 * settingsDraft on the loaded settings, then SettingsPage reporting each edit through onChange,
 * then settingsProblem, and settingsBody last. The draft, the open picker and the busy flag belong
 * to the owner; the page keeps no state. The page does not validate either, so the owner's onSave
 * has to run settingsProblem before it sends what settingsBody builds.
 */
import { View } from 'react-native';
import type { ChamaFrequency, ChamaInterestMethod, ChamaSettings, ChamaSettingsBody } from '@zanvo/contract';
import { Btn, Field, readTypedNumber } from '../../shell/ui';
import { ChamaChoice } from './ChamaChoice';

/** The hub's copy of the settings while they are edited: numbers as typed. */
export interface SettingsDraft {
  location: string;
  description: string;
  /**
   * Text, so that an emptied box or a half-typed "2." stays as the user left it until it is read.
   */
  contribution_minor: string;
  frequency: ChamaFrequency;
  due_day: string;
  /** Absent while the group has none and none was chosen. */
  loan_interest_method?: ChamaInterestMethod;
  loan_interest_rate: string;
  max_savings_multiple: string;
  max_loan_months: string;
}

const asText = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));

/** `_minor` amounts are shown exactly as received: the backend answers them in shillings. */
export function settingsDraft(s: ChamaSettings): SettingsDraft {
  // A missing contribution becomes "0", while the other missing numbers become an empty box. The
  // difference shows on saving: settingsProblem accepts "0" but refuses the empty box, so a group
  // without a due day must enter one first. The interest method's key is left out, not set to
  // undefined, when the group has none.
  return {
    location: s.location ?? '',
    description: s.description ?? '',
    contribution_minor:
      s.contribution_minor === null || s.contribution_minor === undefined ? '0' : String(s.contribution_minor),
    frequency: s.frequency,
    due_day: asText(s.due_day),
    ...(s.loan_interest_method ? { loan_interest_method: s.loan_interest_method } : {}),
    loan_interest_rate: asText(s.loan_interest_rate),
    max_savings_multiple: asText(s.max_savings_multiple),
    max_loan_months: asText(s.max_loan_months),
  };
}

/**
 * The order decides which problem is reported first when several fields are wrong. The literal
 * types from "as const" let d[key] be read as a string without a cast.
 */
const NUMBER_FIELDS = [
  ['contribution_minor', 'The contribution amount'],
  ['due_day', 'The due day'],
  ['loan_interest_rate', 'The loan interest rate'],
  ['max_savings_multiple', 'The maximum savings multiple'],
  ['max_loan_months', 'The maximum loan months'],
] as const;

/**
 * Why the settings cannot be saved as typed, or null: an empty number would be saved as 0 and a
 * minus sign would be dropped, so both are refused with the field's name.
 */
export function settingsProblem(d: SettingsDraft): string | null {
  for (const [key, noun] of NUMBER_FIELDS) {
    // Trimmed first, so a box holding just spaces counts as empty and a space before a minus sign
    // does not hide it.
    const typed = d[key].trim();
    if (typed === '') return `${noun} is empty. Enter a number (0 is allowed where it makes sense).`;
    // Tested on the text, before the number is read, because the sign would be lost in reading.
    // Both the hyphen and the typographic minus (U+2212) are caught, so "-100" and "−5" are
    // refused.
    if (/^[-\u2212]/.test(typed)) return `${noun} cannot be negative`;
    // Catches text that gives no finite number, such as "abc". Zero passes.
    if (!Number.isFinite(readTypedNumber(typed))) return `${noun} must be a number, for example 10 or 2.5`;
  }
  return null;
}

/** What "Update Chama settings" sends: numbers read as typed, no method unless there is one. */
export function settingsBody(d: SettingsDraft): ChamaSettingsBody {
  // Does no checking of its own, so it relies on settingsProblem having returned null for the same
  // draft. Amounts are not scaled: a contribution_minor of "1000" goes out as contributionAmount
  // 1000. Location and description go out as typed, and may be empty.
  return {
    location: d.location,
    description: d.description,
    contributionAmount: readTypedNumber(d.contribution_minor),
    frequency: d.frequency,
    dueDay: readTypedNumber(d.due_day),
    loanInterestRate: readTypedNumber(d.loan_interest_rate),
    ...(d.loan_interest_method ? { loanInterestMethod: d.loan_interest_method } : {}),
    maxSavingsMultiple: readTypedNumber(d.max_savings_multiple),
    maxLoanMonths: readTypedNumber(d.max_loan_months),
  };
}

const FREQUENCY_OPTIONS = [
  { value: 'DAILY', label: 'daily' },
  { value: 'WEEKLY', label: 'weekly' },
  { value: 'MONTHLY', label: 'monthly' },
] as const;

/**
 * The first entry matches the FLAT that the page shows when the draft has no method.
 */
const METHOD_OPTIONS = [
  { value: 'FLAT', label: 'Flat rate' },
  { value: 'REDUCING_BALANCE', label: 'Reducing balance' },
] as const;

export type SettingsChoice = 'settings-frequency' | 'settings-method';

export interface SettingsPageProps {
  draft: SettingsDraft;
  /**
   * Receives just the changed keys, so the owner must merge them into the draft; replacing the
   * draft would lose the other fields.
   */
  onChange: (change: Partial<SettingsDraft>) => void;
  /**
   * Wider than SettingsChoice, so the owner may keep the name of some other picker here; both
   * pickers on this page are then closed.
   */
  openChoice: string | null;
  onToggleChoice: (choice: SettingsChoice) => void;
  /**
   * Disables the save button but not the fields, so the draft can still change while a save is
   * running.
   */
  busy: boolean;
  onSave: () => void;
}

export function SettingsPage({ draft, onChange, openChoice, onToggleChoice, busy, onSave }: SettingsPageProps) {
  return (
    <View>
      <Field label="Location (optional)" value={draft.location} onChangeText={(location) => onChange({ location })} />
      <Field
        label="Description (optional)"
        value={draft.description}
        onChangeText={(description) => onChange({ description })}
      />
      <Field
        label="Contribution amount (KES)"
        keyboardType="decimal-pad"
        value={draft.contribution_minor}
        onChangeText={(contribution_minor) => onChange({ contribution_minor })}
      />
      <ChamaChoice
        label="Contribution frequency"
        value={draft.frequency}
        options={FREQUENCY_OPTIONS}
        open={openChoice === 'settings-frequency'}
        onToggle={() => onToggleChoice('settings-frequency')}
        onChoose={(frequency) => {
          // The picker is open when an option is chosen, so toggling it after the change closes
          // it.
          onChange({ frequency });
          onToggleChoice('settings-frequency');
        }}
      />
      <Field
        label="Due day"
        keyboardType="number-pad"
        value={draft.due_day}
        onChangeText={(due_day) => onChange({ due_day })}
      />
      <ChamaChoice
        label="Loan interest method"
        // The group has none yet: the first option shows, and nothing is sent unless chosen.
        value={draft.loan_interest_method ?? 'FLAT'}
        options={METHOD_OPTIONS}
        open={openChoice === 'settings-method'}
        onToggle={() => onToggleChoice('settings-method')}
        onChoose={(loan_interest_method) => {
          // Writes the method's key into the draft, and from then on settingsBody includes it. The
          // FLAT shown as a fallback does not write it.
          onChange({ loan_interest_method });
          onToggleChoice('settings-method');
        }}
      />
      <Field
        label="Loan interest rate (%)"
        keyboardType="decimal-pad"
        value={draft.loan_interest_rate}
        onChangeText={(loan_interest_rate) => onChange({ loan_interest_rate })}
      />
      <Field
        label="Maximum savings multiple"
        keyboardType="decimal-pad"
        value={draft.max_savings_multiple}
        onChangeText={(max_savings_multiple) => onChange({ max_savings_multiple })}
      />
      <Field
        label="Maximum loan months"
        keyboardType="number-pad"
        value={draft.max_loan_months}
        onChangeText={(max_loan_months) => onChange({ max_loan_months })}
      />
      <Btn title="Update Chama settings" disabled={busy} onPress={onSave} />
    </View>
  );
}
