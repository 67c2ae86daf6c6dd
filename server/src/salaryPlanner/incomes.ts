/** The planner's incomes: salaries and one-time incomes (the rules are in data.ts's header). */
import {
  EXPIRY_DATE_MAX,
  EXPIRY_DATE_MIN,
  fromMinor,
  toMinor,
  type IncomeCreateBody,
  type SalaryIncome,
} from '@zanvo/contract';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { calendarDate } from '../dates.ts';
import { badRequest } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import type { Actor } from '../auth/context.ts';
import type { IncomeRow } from './cycles.ts';

// ---- incomes ------------------------------------------------------------------------------

export function incomeView(row: IncomeRow): SalaryIncome {
  return {
    id: row.id,
    description: row.description,
    amount: fromMinor(Number(row.amount_minor)),
    receivedDate: row.received_date,
    nextPaymentDate: row.next_payment_date,
  };
}

/**
 * Plain string comparison works for the bounds because YYYY-MM-DD text sorts in date order; both
 * bounds are themselves accepted. Callers must store the returned value, which is trimmed.
 */
function realDate(text: string, message: string, code: string): string {
  const value = text.trim();
  if (!calendarDate(value) || value < EXPIRY_DATE_MIN || value > EXPIRY_DATE_MAX) throw badRequest(message, code);
  return value;
}

export async function createIncome(
  db: Db,
  actor: Actor,
  input: IncomeCreateBody,
  now: number = Date.now(),
): Promise<{ income: SalaryIncome; created: boolean }> {
  const id = input.id.trim();
  const description = input.description.trim();
  // Written as !(amount > 0) so that NaN is refused too; the toMinor test refuses an amount that
  // comes to nothing in minor units.
  if (id === '' || description === '' || !(input.amount > 0) || toMinor(input.amount) <= 0) {
    throw badRequest('Enter the income name and amount', 'INVALID_INCOME');
  }
  const received = realDate(
    input.receivedDate,
    'The date received must be a real date written YYYY-MM-DD',
    'INVALID_RECEIVED_DATE',
  );
  // A next date that is missing, null or blank becomes null, which marks a one-time income.
  const nextText = input.nextPaymentDate?.trim() ?? '';
  const next =
    nextText === ''
      ? null
      : realDate(nextText, 'The next payment date must be a real date written YYYY-MM-DD', 'INVALID_NEXT_PAYMENT_DATE');
  // The same day is refused too: received on the 28th, the next payment can be the 29th at the
  // earliest.
  if (next !== null && next <= received) {
    throw badRequest('The next expected payment must come after the date received', 'INVALID_NEXT_PAYMENT_DATE');
  }
  const amountMinor = toMinor(input.amount);
  // Hashes the cleaned values, so a repeat differing only in outer spaces still matches. The id is
  // left out because it is what finds the stored row.
  const hash = requestHash([description, amountMinor, received, next]);
  const row: IncomeRow = {
    business_id: actor.businessId,
    id,
    description,
    amount_minor: amountMinor,
    received_date: received,
    next_payment_date: next,
    request_hash: hash,
    created_by: actor.userId,
    created_at: new Date(now).toISOString(),
  };
  try {
    // Inserting first, without looking the id up, lets the database decide between two
    // simultaneous repeats: one is stored, the other lands in the catch.
    await db.insertInto('salary_incomes').values(row).execute();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const stored = await db
      .selectFrom('salary_incomes')
      .selectAll()
      .where('business_id', '=', actor.businessId)
      .where('id', '=', id)
      .executeTakeFirst();
    // With no income under this business and id there is nothing to answer with, so the original
    // error goes on.
    if (!stored) throw err;
    assertSameRequest(
      stored.request_hash,
      hash,
      'This income id was already used for another income. Record it as a new income.',
      'INCOME_ID_REUSED',
    );
    // Answers from the stored row, and only after the hashes have been compared.
    return { income: incomeView(stored), created: false };
  }
  return { income: incomeView(row), created: true };
}
