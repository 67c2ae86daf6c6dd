/**
 * The Record expense form without its screen: the modes a business type and role give, the
 * preset list, the checks before a save, the history and the quick adds (what a save sends is in
 * expenseSave.ts).
 */
import { accessForRole, fromMinor, MAX_QUANTITY, profileFor, toMinor, type Bill, type Expense } from '@zanvo/contract';
import { formatNumber } from '../../platform/format';
import { amountProblem } from '../../shell/ui/amounts';
import { localDate, readTypedNumber } from '../../shell/ui/format';

export interface ExpenseModes {
  project: boolean;
  transport: boolean;
  salaryPlanner: boolean;
  owner: boolean;
}

export function expenseModes(businessType: string, role: string): ExpenseModes {
  const profile = profileFor(businessType);
  return {
    project: profile.projectMode,
    transport: profile.vehicleMode,
    salaryPlanner: profile.workspace === 'salaryPlanner',
    owner: accessForRole(role).correctExpenses,
  };
}

/** A recurring expense as the backend or the hub hands it over. */
export interface TemplateLike {
  id: string;
  description: string;
  amount?: number | null;
  vehicle_id?: string | null;
}

export interface PresetOption {
  /** "template:{id}" or "bill:{id}". */
  value: string;
  id: string;
  description: string;
  amount: number;
  vehicleId: string | null;
  amountType: string | null;
  recurringBill: boolean;
  /** The bill to pay, when it is not `id`: a template just made a bill on this screen. */
  billId?: string;
}

const presetKey = (description: string) => description.trim().toLowerCase();

export function templateOption(template: TemplateLike): PresetOption {
  return {
    value: `template:${template.id}`,
    id: template.id,
    description: template.description,
    amount: template.amount ?? 0,
    vehicleId: template.vehicle_id ?? null,
    amountType: null,
    recurringBill: false,
  };
}

export function sortPresets(options: PresetOption[]): PresetOption[] {
  return [...options].sort((a, b) => a.description.localeCompare(b.description));
}

/**
 * One option per description (trimmed, case ignored): the backend's templates first, then the
 * hub's recent ones, the first of a name kept; an unpaid bill replaces a template of its name.
 */
export function buildPresets(
  templates: readonly TemplateLike[],
  recent: readonly TemplateLike[],
  bills: readonly Pick<Bill, 'id' | 'name' | 'remainingAmount' | 'amountType' | 'paid'>[],
): PresetOption[] {
  const byKey = new Map<string, PresetOption>();
  for (const template of [...templates, ...recent]) {
    const key = presetKey(template.description);
    if (!byKey.has(key)) byKey.set(key, templateOption(template));
  }
  for (const bill of bills) {
    if (bill.paid) continue;
    byKey.set(presetKey(bill.name), {
      value: `bill:${bill.id}`,
      id: bill.id,
      description: bill.name,
      amount: bill.remainingAmount,
      vehicleId: null,
      amountType: bill.amountType,
      recurringBill: true,
    });
  }
  return sortPresets([...byKey.values()]);
}

/** What the form's texts are. */
export interface ExpenseFormValues {
  presetValue: string | null;
  description: string;
  quantity: string;
  amount: string;
  paymentStatus: 'PAID' | 'CREDIT';
  supplierId: string | null;
  vehicleId: string | null;
  /** "YYYY-MM-DD", a local date. */
  expenseDate: string;
}

export function emptyForm(): ExpenseFormValues {
  return {
    presetValue: null,
    description: '',
    quantity: '',
    amount: '',
    paymentStatus: 'PAID',
    supplierId: null,
    vehicleId: null,
    expenseDate: localDate(),
  };
}

/** The form after a preset is chosen. */
export function choosePreset(values: ExpenseFormValues, option: PresetOption, modes: ExpenseModes): ExpenseFormValues {
  const next = { ...values, presetValue: option.value, description: option.description };
  if (!modes.project) next.amount = option.amount > 0 ? String(option.amount) : '';
  if (modes.transport && option.vehicleId) next.vehicleId = option.vehicleId;
  return next;
}

export const isPositive = (text: string): boolean => {
  const n = readTypedNumber(text);
  return Number.isFinite(n) && n > 0;
};

/** "Total expense: …" while quantity and amount are both above zero. */
export function totalLine(values: Pick<ExpenseFormValues, 'quantity' | 'amount'>): string | null {
  if (!isPositive(values.quantity) || !isPositive(values.amount)) return null;
  return `Total expense: KES ${formatNumber(lineTotal(readTypedNumber(values.quantity), readTypedNumber(values.amount)))}`;
}

// Whole cents, so 3 × 0.10 is 0.30.
const lineTotal = (quantity: number, amount: number) => fromMinor(toMinor(quantity * amount));

export interface Refusal {
  title: string;
  message: string;
}

export interface CheckedExpense {
  /** The amount field's number: the total, or the cost per item with a quantity. */
  amount: number;
  quantity: number | null;
  total: number;
}

/** The checks of a save, in the order they are made; the first failure is what is shown. */
export function checkExpense(
  values: ExpenseFormValues,
  modes: ExpenseModes,
  selectedProjectId: string | null,
): CheckedExpense | Refusal {
  if (modes.project && !selectedProjectId) {
    return {
      title: 'Select a project',
      message: 'Return to Home and select the project that should receive this expense.',
    };
  }
  if (modes.transport && !values.vehicleId) {
    return { title: 'Select a vehicle', message: 'Choose the vehicle that incurred this expense.' };
  }
  if (values.description.trim() === '' || !isPositive(values.amount)) {
    return { title: 'Required', message: 'Enter a description and positive amount' };
  }
  if (values.paymentStatus === 'CREDIT' && !modes.transport && !values.supplierId) {
    return { title: 'Supplier required', message: 'Select the supplier who provided this expense on credit' };
  }
  if (values.quantity.trim() !== '' && !isPositive(values.quantity)) {
    return { title: 'Invalid quantity', message: 'Quantity must be greater than zero or left empty' };
  }
  const amount = readTypedNumber(values.amount);
  const quantity = values.quantity.trim() === '' ? null : readTypedNumber(values.quantity);
  if (quantity !== null && quantity > MAX_QUANTITY) {
    return { title: 'Invalid quantity', message: `Quantity can be at most ${formatNumber(MAX_QUANTITY)}` };
  }
  const total = quantity === null ? amount : lineTotal(quantity, amount);
  // The backend's bound, so an expense it would refuse for good is never recorded or queued.
  const tooLarge = amountProblem(total, quantity === null ? 'The amount' : 'The total expense');
  if (tooLarge) return { title: 'Amount too large', message: tooLarge };
  return { amount, quantity, total };
}

export function isRefusal(result: CheckedExpense | Refusal): result is Refusal {
  return 'title' in result;
}

export function quantityNote(checked: CheckedExpense): string | null {
  return checked.quantity === null ? null : `Quantity: ${checked.quantity}; unit cost: KES ${checked.amount}`;
}

export interface LoadedHistory {
  rows: Expense[];
  /** Each reversal with the id of the expense it reverses, in the order received. */
  reversals: Array<{ reversal: Expense; expenseId: string }>;
}

/** The owner's history: posted, not reversed, and in project mode only the project's. */
export function readHistory(
  expenses: readonly Expense[],
  modes: ExpenseModes,
  selectedProjectId: string | null,
): LoadedHistory {
  const reversals: LoadedHistory['reversals'] = [];
  for (const row of expenses) {
    if (row.status === 'REVERSAL' && row.original_expense_id) {
      reversals.push({ reversal: row, expenseId: row.original_expense_id });
    }
  }
  const reversed = new Set(reversals.map((r) => r.expenseId));
  const rows = expenses.filter(
    (row) =>
      row.status === 'POSTED' &&
      !reversed.has(row.id) &&
      (!modes.project || (selectedProjectId !== null && row.project_id === selectedProjectId)),
  );
  return { rows, reversals };
}

export const HISTORY_ROWS = 30;

/** The form while a history row is corrected. */
export function editForm(values: ExpenseFormValues, row: Expense, modes: ExpenseModes): ExpenseFormValues {
  const status = row.payment_status || (row.payment_method === 'CREDIT' ? 'CREDIT' : 'PAID');
  const when = row.event_time || row.createdAt;
  const day = when ? new Date(when) : null;
  return {
    ...values,
    presetValue: null,
    description: row.description,
    quantity: '',
    amount: String(row.amount),
    paymentStatus: status === 'CREDIT' ? 'CREDIT' : 'PAID',
    supplierId: row.supplier_id ?? null,
    vehicleId: row.vehicle_id ?? null,
    // The day in Kenya, not the first characters of a UTC time.
    expenseDate: modes.transport && day && Number.isFinite(day.getTime()) ? localDate(day) : values.expenseDate,
  };
}

export function cancelEditForm(values: ExpenseFormValues): ExpenseFormValues {
  return { ...values, description: '', amount: '', supplierId: null, paymentStatus: 'PAID' };
}

/** Quick add as recurring: what is needed first. */
export function quickAddRefusal(values: ExpenseFormValues, modes: ExpenseModes): Refusal | null {
  if (values.description.trim() === '' || (!modes.project && !isPositive(values.amount))) {
    return {
      title: 'Required',
      message: modes.project ? 'Enter the expense name first' : 'Enter the expense description and default amount first',
    };
  }
  return null;
}

/** Quick add as recurring bill: what is needed first. */
export function quickBillRefusal(
  values: ExpenseFormValues,
  presets: readonly PresetOption[],
  chosen: PresetOption | undefined,
): Refusal | null {
  if (!chosen || chosen.recurringBill) {
    return { title: 'Select a bill', message: 'Select a seeded or saved expense from the list first.' };
  }
  const key = presetKey(values.description);
  if (presets.some((p) => p.recurringBill && presetKey(p.description) === key)) {
    return { title: 'Already recurring', message: `${values.description} is already in Bills list.` };
  }
  if (!isPositive(values.amount)) {
    return { title: 'Amount required', message: 'Enter the expected amount before making this a recurring bill.' };
  }
  return null;
}

/** The option once it became a bill: paid under the bill's own id from now on. */
export function markAsBill(option: PresetOption, amount: number, billId: string): PresetOption {
  return { ...option, amount, recurringBill: true, amountType: 'VARIABLE', billId };
}
