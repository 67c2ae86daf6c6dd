/**
 * Money a savings group spends from its funds.
 *
 * - Administrators (the manager right) post expenses; every member reads the list, the group's
 *   books being open to its members. The list holds the latest EXPENSES_SHOWN expenses, newest
 *   date first, and every recurring expense.
 * - An expense is above zero and in whole cents (kept in minor units), dated on a real day no
 *   later than today in Nairobi and at most BACKDATE_LIMIT_YEARS before the group was
 *   registered; category (up to 60 characters) and description (up to 200) are required, the
 *   payment method is upper-cased, the reference is optional. Posting is allowed even beyond the
 *   available funds: it records money already spent, and funds.ts subtracts every expense.
 * - `clientRef` is the phone's: the same expense sent again is answered with the stored one,
 *   another body under it is 409 EXPENSE_REF_REUSED.
 * - "Quick add as recurring" also notes the expense in the group's recurring list with its
 *   frequency (DAILY, WEEKLY, MONTHLY or YEARLY, MONTHLY when not sent), starting on the
 *   expense's date. It is a reminder of what comes again: nothing is posted on its own, each
 *   occurrence is posted like any expense. `next_due_date` is the first occurrence after today.
 */
import {
  fromMinor,
  type ChamaExpense,
  type ChamaExpenseAnswer,
  type ChamaExpenseBody,
  type ChamaExpensesAnswer,
  type ChamaRecurringExpense,
  type ChamaRecurringFrequency,
} from '@zanvo/contract';
import type { AuthContext } from '../auth/context.ts';
import { calendarDate, nairobiDate } from '../dates.ts';
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { ChamaExpensesTable, ChamaRecurringExpensesTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import { BACKDATE_LIMIT_YEARS, optionalText } from '../input.ts';
import { positiveMinor } from './data.ts';

export const EXPENSES_SHOWN = 200;
const REUSED_MESSAGE = 'This expense reference was already used for a different expense.';
const RECURRING: readonly string[] = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'];

function expenseView(row: ChamaExpensesTable, postedBy?: string): ChamaExpense {
  return {
    id: row.id,
    description: row.description,
    amount_minor: fromMinor(Number(row.amount_minor)),
    expense_date: row.expense_date,
    category: row.category,
    payment_method: row.payment_method,
    reference: row.reference,
    recurring_id: row.recurring_id,
    created_at: row.created_at,
    ...(postedBy !== undefined ? { posted_by_name: postedBy } : {}),
  };
}

/** The first date after `today` that is `start` plus whole steps of `frequency`. */
export function nextOccurrence(start: string, frequency: ChamaRecurringFrequency, today: string): string {
  const [y, m, d] = calendarDate(start) ?? [1970, 1, 1];
  // Months and years keep the start's day, cut to the month's last day when it is shorter.
  const at = (step: number): string => {
    if (frequency === 'DAILY' || frequency === 'WEEKLY') {
      const days = step * (frequency === 'DAILY' ? 1 : 7);
      return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
    }
    const months = step * (frequency === 'MONTHLY' ? 1 : 12);
    const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
    return new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))).toISOString().slice(0, 10);
  };
  const dayMs = 86_400_000;
  const gapDays = Math.max(0, (Date.parse(today) - Date.UTC(y, m - 1, d)) / dayMs);
  const perStep = frequency === 'DAILY' ? 1 : frequency === 'WEEKLY' ? 7 : frequency === 'MONTHLY' ? 31 : 366;
  // Start just short of today and step forward: no walk through years of daily steps.
  let step = Math.max(0, Math.floor(gapDays / perStep) - 1);
  while (at(step) <= today) step += 1;
  return at(step);
}

function recurringView(row: ChamaRecurringExpensesTable, today: string): ChamaRecurringExpense {
  const frequency = (RECURRING.includes(row.frequency) ? row.frequency : 'MONTHLY') as ChamaRecurringFrequency;
  return {
    id: row.id,
    description: row.description,
    amount_minor: fromMinor(Number(row.amount_minor)),
    category: row.category,
    payment_method: row.payment_method,
    frequency,
    starts_on: row.starts_on,
    next_due_date: nextOccurrence(row.starts_on, frequency, today),
  };
}

export async function chamaExpenses(db: Db, auth: AuthContext): Promise<ChamaExpensesAnswer> {
  const rows = await db
    .selectFrom('chama_expenses')
    .selectAll()
    .where('business_id', '=', auth.businessId)
    .orderBy('expense_date', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(EXPENSES_SHOWN)
    .execute();
  const recurring = await db
    .selectFrom('chama_recurring_expenses')
    .selectAll()
    .where('business_id', '=', auth.businessId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const today = nairobiDate(Date.now());
  const posters = rows.length
    ? await db
        .selectFrom('users')
        .select(['id', 'name'])
        .where('business_id', '=', auth.businessId)
        .where('id', 'in', [...new Set(rows.map((r) => r.created_by))])
        .execute()
    : [];
  const names = new Map(posters.map((u) => [u.id, u.name]));
  return {
    expenses: rows.map((r) => expenseView(r, names.get(r.created_by) ?? '')),
    recurring: recurring.map((r) => recurringView(r, today)),
  };
}

async function expenseDate(db: Db, businessId: string, value: string): Promise<string> {
  const date = value.trim();
  if (!calendarDate(date)) throw badRequest('Enter the expense date as a real date, YYYY-MM-DD', 'INVALID_DATE');
  if (date > nairobiDate(Date.now())) throw badRequest('The expense date must not be after today', 'DATE_IN_FUTURE');
  const business = await db.selectFrom('businesses').select('created_at').where('id', '=', businessId).executeTakeFirst();
  if (business) {
    const start = new Date(business.created_at);
    start.setUTCFullYear(start.getUTCFullYear() - BACKDATE_LIMIT_YEARS);
    const earliest = nairobiDate(start);
    if (date < earliest) {
      throw badRequest(
        `The expense date must not be before ${earliest}, ${BACKDATE_LIMIT_YEARS} years before the group was registered`,
        'DATE_TOO_OLD',
      );
    }
  }
  return date;
}

const expenseByRef = (db: Db, businessId: string, clientRef: string) =>
  db
    .selectFrom('chama_expenses')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_ref', '=', clientRef)
    .executeTakeFirst();

const recurringById = (db: Db, businessId: string, id: string | null) =>
  id === null
    ? Promise.resolve(undefined)
    : db
        .selectFrom('chama_recurring_expenses')
        .selectAll()
        .where('business_id', '=', businessId)
        .where('id', '=', id)
        .executeTakeFirst();

export async function postChamaExpense(
  db: Db,
  auth: AuthContext,
  input: ChamaExpenseBody,
): Promise<{ answer: ChamaExpenseAnswer; created: boolean }> {
  const clientRef = input.clientRef.trim();
  if (clientRef === '') throw badRequest('An expense reference is required', 'CLIENT_REF_REQUIRED');
  const amountMinor = positiveMinor(input.amount, 'expense amount');
  const category = input.category.trim();
  if (category === '') throw badRequest('Enter the expense category', 'CATEGORY_REQUIRED');
  const description = input.description.trim();
  if (description === '') throw badRequest('Enter what the expense was for', 'DESCRIPTION_REQUIRED');
  const paymentMethod = input.paymentMethod.trim().toUpperCase();
  if (paymentMethod === '') throw badRequest('Enter the payment method', 'PAYMENT_METHOD_REQUIRED');
  const reference = optionalText(input.reference);
  const date = await expenseDate(db, auth.businessId, input.date);
  const recurringFrequency = input.quickAddRecurring ? (input.recurringFrequency ?? 'MONTHLY') : null;
  const hash = requestHash([date, category, description, amountMinor, paymentMethod, reference, recurringFrequency]);

  const repeat = async (row: ChamaExpensesTable) => {
    assertSameRequest(row.request_hash, hash, REUSED_MESSAGE, 'EXPENSE_REF_REUSED');
    const recurring = await recurringById(db, auth.businessId, row.recurring_id);
    const today = nairobiDate(Date.now());
    return {
      answer: { expense: expenseView(row), recurring: recurring ? recurringView(recurring, today) : null },
      created: false,
    };
  };
  const earlier = await expenseByRef(db, auth.businessId, clientRef);
  if (earlier) return repeat(earlier);

  const now = nowIso();
  const recurring: ChamaRecurringExpensesTable | null = recurringFrequency
    ? {
        business_id: auth.businessId,
        id: orderedId('crex'),
        description,
        category,
        amount_minor: amountMinor,
        payment_method: paymentMethod,
        frequency: recurringFrequency,
        starts_on: date,
        created_by: auth.userId,
        created_at: now,
      }
    : null;
  const row: ChamaExpensesTable = {
    business_id: auth.businessId,
    id: orderedId('cexp'),
    client_ref: clientRef,
    expense_date: date,
    category,
    description,
    amount_minor: amountMinor,
    payment_method: paymentMethod,
    reference,
    recurring_id: recurring?.id ?? null,
    request_hash: hash,
    created_by: auth.userId,
    created_at: now,
  };
  try {
    await withTransaction(db, async (trx) => {
      if (recurring) await trx.insertInto('chama_recurring_expenses').values(recurring).execute();
      await trx.insertInto('chama_expenses').values(row).execute();
    });
  } catch (err) {
    // The same reference sent twice at once: the other request recorded it.
    if (!isUniqueViolation(err)) throw err;
    const again = await expenseByRef(db, auth.businessId, clientRef);
    if (!again) throw err;
    return repeat(again);
  }
  const today = nairobiDate(Date.now());
  return {
    answer: { expense: expenseView(row), recurring: recurring ? recurringView(recurring, today) : null },
    created: true,
  };
}
