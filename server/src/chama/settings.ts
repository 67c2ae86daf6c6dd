/**
 * A savings group's settings and the contribution they suggest to each member.
 *
 * - Every member reads the settings; administrators (the manager right) change them. A group
 *   that never saved any uses DEFAULT_SETTINGS: KES 1,000 a month due on the month's last day,
 *   no interest method chosen (loans treat that as FLAT), 10 % a month, loans up to 3 times the
 *   borrower's savings and 12 months.
 * - A change sends only the fields it changes. Amounts are shillings on the wire and whole cents
 *   here; the answer gives them back in shillings, so a value read and sent back is unchanged.
 * - Bounds (400 with the reason): contribution 0 or more in whole cents (0: nothing is asked);
 *   due day a whole number, 1..31 for MONTHLY (the day of the month, the last day in shorter
 *   months), 1..7 for WEEKLY (ISO weekday, 1 Monday .. 7 Sunday), any of 1..31 kept but unused
 *   for DAILY; interest rate 0..100 percent a month with at most two decimals; savings multiple
 *   0..100 with at most two decimals; loan months a whole number 1..120.
 * - Cycles are calendar periods in Nairobi: a MONTHLY cycle is a month, a WEEKLY one runs Monday
 *   to Sunday, a DAILY one is a day; each cycle's due date lies inside it. A contribution belongs
 *   to the cycle that holds its due date. A cycle is paid once the member's approved and pending
 *   contributions for it reach the contribution amount (pending ones count so a member is not
 *   asked twice while the first waits for review; a rejected one frees its cycle again).
 * - The suggested contribution is for the member's first unpaid cycle from the current one on;
 *   earlier unpaid cycles are not asked for here.
 */
import {
  fromMinor,
  hasRight,
  isWholeCents,
  toMinor,
  type ChamaContributionDefaultsAnswer,
  type ChamaFrequency,
  type ChamaInterestMethod,
  type ChamaSettings,
  type ChamaSettingsBody,
} from '@zanvo/contract';
import type { AuthContext } from '../auth/context.ts';
import { calendarDate, nairobiDate } from '../dates.ts';
import type { Db } from '../db/index.ts';
import type { ChamaSettingsTable } from '../db/schema.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { nowIso } from '../ids.ts';
import { memberById, ownMember } from './members.ts';

/** The settings in the units the group's rules work in. */
export interface ChamaRules {
  location: string | null;
  description: string | null;
  contributionMinor: number;
  frequency: ChamaFrequency;
  dueDay: number;
  /** The method chosen by an administrator, null until one is. */
  loanInterestMethodChosen: ChamaInterestMethod | null;
  /** What loans use: the chosen method, FLAT until one is chosen. */
  loanInterestMethod: ChamaInterestMethod;
  /** Percent per month. */
  loanInterestRatePercent: number;
  maxSavingsMultiple: number;
  maxLoanMonths: number;
  updatedAt: string | null;
}

export const DEFAULT_SETTINGS: ChamaRules = {
  location: null,
  description: null,
  contributionMinor: 100_000,
  frequency: 'MONTHLY',
  dueDay: 31,
  loanInterestMethodChosen: null,
  loanInterestMethod: 'FLAT',
  loanInterestRatePercent: 10,
  maxSavingsMultiple: 3,
  maxLoanMonths: 12,
  updatedAt: null,
};

const FREQUENCIES: readonly string[] = ['DAILY', 'WEEKLY', 'MONTHLY'];
const METHODS: readonly string[] = ['FLAT', 'REDUCING_BALANCE'];

function rulesOf(row: ChamaSettingsTable): ChamaRules {
  const chosen = METHODS.includes(row.loan_interest_method ?? '')
    ? (row.loan_interest_method as ChamaInterestMethod)
    : null;
  return {
    location: row.location,
    description: row.description,
    contributionMinor: Number(row.contribution_minor),
    frequency: FREQUENCIES.includes(row.frequency) ? (row.frequency as ChamaFrequency) : 'MONTHLY',
    dueDay: Number(row.due_day),
    loanInterestMethodChosen: chosen,
    loanInterestMethod: chosen ?? 'FLAT',
    loanInterestRatePercent: Number(row.loan_interest_rate_bp) / 100,
    maxSavingsMultiple: Number(row.max_savings_multiple_x100) / 100,
    maxLoanMonths: Number(row.max_loan_months),
    updatedAt: row.updated_at,
  };
}

/** The group's settings as its rules use them (the defaults until an administrator saves some). */
export async function chamaSettings(db: Db, businessId: string): Promise<ChamaRules> {
  const row = await db.selectFrom('chama_settings').selectAll().where('business_id', '=', businessId).executeTakeFirst();
  return row ? rulesOf(row) : DEFAULT_SETTINGS;
}

function settingsView(r: ChamaRules): ChamaSettings {
  return {
    location: r.location,
    description: r.description,
    contribution_minor: fromMinor(r.contributionMinor),
    frequency: r.frequency,
    due_day: r.dueDay,
    ...(r.loanInterestMethodChosen ? { loan_interest_method: r.loanInterestMethodChosen } : {}),
    loan_interest_rate: r.loanInterestRatePercent,
    max_savings_multiple: r.maxSavingsMultiple,
    max_loan_months: r.maxLoanMonths,
    updated_at: r.updatedAt,
  };
}

export async function readChamaSettings(db: Db, auth: AuthContext): Promise<{ settings: ChamaSettings }> {
  return { settings: settingsView(await chamaSettings(db, auth.businessId)) };
}

function checked(next: ChamaRules): ChamaRules {
  const c = next;
  if (!Number.isFinite(c.contributionMinor) || c.contributionMinor < 0) {
    throw badRequest('Enter a contribution amount of 0 or more', 'INVALID_AMOUNT');
  }
  if (!Number.isInteger(c.dueDay) || c.dueDay < 1 || c.dueDay > 31) {
    throw badRequest('Enter the due day as a whole number from 1 to 31', 'INVALID_DUE_DAY');
  }
  if (c.frequency === 'WEEKLY' && c.dueDay > 7) {
    throw badRequest(
      'For a weekly contribution the due day is a weekday from 1 (Monday) to 7 (Sunday)',
      'INVALID_DUE_DAY',
    );
  }
  if (!(c.loanInterestRatePercent >= 0 && c.loanInterestRatePercent <= 100) || !isWholeCents(c.loanInterestRatePercent)) {
    throw badRequest(
      'Enter a loan interest rate from 0 to 100 percent a month, with at most two decimals',
      'INVALID_INTEREST_RATE',
    );
  }
  if (!(c.maxSavingsMultiple >= 0 && c.maxSavingsMultiple <= 100) || !isWholeCents(c.maxSavingsMultiple)) {
    throw badRequest(
      'Enter a maximum savings multiple from 0 to 100, with at most two decimals',
      'INVALID_SAVINGS_MULTIPLE',
    );
  }
  if (!Number.isInteger(c.maxLoanMonths) || c.maxLoanMonths < 1 || c.maxLoanMonths > 120) {
    throw badRequest('Enter the maximum loan months as a whole number from 1 to 120', 'INVALID_LOAN_MONTHS');
  }
  return c;
}

const blankToNull = (text: string) => (text.trim() === '' ? null : text.trim());

export async function updateChamaSettings(
  db: Db,
  auth: AuthContext,
  input: ChamaSettingsBody,
): Promise<{ settings: ChamaSettings }> {
  const current = await chamaSettings(db, auth.businessId);
  let contributionMinor = current.contributionMinor;
  if (input.contributionAmount !== undefined) {
    const amount = input.contributionAmount;
    contributionMinor = toMinor(amount);
    if (!Number.isFinite(amount) || amount < 0 || !isWholeCents(amount)) {
      throw badRequest('Enter a contribution amount of 0 or more, in whole cents', 'INVALID_AMOUNT');
    }
  }
  const method = input.loanInterestMethod ?? current.loanInterestMethodChosen;
  const next = checked({
    location: input.location !== undefined ? blankToNull(input.location) : current.location,
    description: input.description !== undefined ? blankToNull(input.description) : current.description,
    contributionMinor,
    frequency: input.frequency ?? current.frequency,
    dueDay: input.dueDay ?? current.dueDay,
    loanInterestMethodChosen: method,
    loanInterestMethod: method ?? 'FLAT',
    loanInterestRatePercent: input.loanInterestRate ?? current.loanInterestRatePercent,
    maxSavingsMultiple: input.maxSavingsMultiple ?? current.maxSavingsMultiple,
    maxLoanMonths: input.maxLoanMonths ?? current.maxLoanMonths,
    updatedAt: nowIso(),
  });
  const row: ChamaSettingsTable = {
    business_id: auth.businessId,
    location: next.location,
    description: next.description,
    contribution_minor: next.contributionMinor,
    frequency: next.frequency,
    due_day: next.dueDay,
    loan_interest_method: next.loanInterestMethodChosen,
    loan_interest_rate_bp: Math.round(next.loanInterestRatePercent * 100),
    max_savings_multiple_x100: Math.round(next.maxSavingsMultiple * 100),
    max_loan_months: next.maxLoanMonths,
    updated_by: auth.userId,
    updated_at: next.updatedAt ?? nowIso(),
  };
  const { business_id: _key, ...changes } = row;
  await db
    .insertInto('chama_settings')
    .values(row)
    .onConflict((oc) => oc.column('business_id').doUpdateSet(changes))
    .execute();
  return { settings: settingsView(await chamaSettings(db, auth.businessId)) };
}

// ---- contribution cycles -------------------------------------------------------------------

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface Cycle {
  /** The first day of the cycle, "YYYY-MM-DD". */
  start: string;
  dueDate: string;
  label: string;
}

const utc = (date: string) => new Date(`${date}T00:00:00.000Z`);
const text = (d: Date) => d.toISOString().slice(0, 10);
const addDays = (date: string, days: number) => text(new Date(utc(date).getTime() + days * 86_400_000));
const longDate = (d: Date) => `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()] ?? ''} ${d.getUTCFullYear()}`;

/** The cycle that holds `date` ("YYYY-MM-DD"). */
export function cycleOf(date: string, frequency: ChamaFrequency, dueDay: number): Cycle {
  const d = utc(date);
  if (frequency === 'DAILY') return { start: date, dueDate: date, label: longDate(d) };
  if (frequency === 'WEEKLY') {
    const isoWeekday = ((d.getUTCDay() + 6) % 7) + 1;
    const start = addDays(date, 1 - isoWeekday);
    return {
      start,
      dueDate: addDays(start, Math.min(Math.max(dueDay, 1), 7) - 1),
      label: `Week of ${longDate(utc(start))}`,
    };
  }
  const [year, month] = [d.getUTCFullYear(), d.getUTCMonth()];
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return {
    start: text(new Date(Date.UTC(year, month, 1))),
    dueDate: text(new Date(Date.UTC(year, month, Math.min(Math.max(dueDay, 1), lastDay)))),
    label: `${MONTHS[month] ?? ''} ${year}`,
  };
}

function cycleAfter(cycle: Cycle, frequency: ChamaFrequency, dueDay: number): Cycle {
  if (frequency === 'DAILY') return cycleOf(addDays(cycle.start, 1), frequency, dueDay);
  if (frequency === 'WEEKLY') return cycleOf(addDays(cycle.start, 7), frequency, dueDay);
  const d = utc(cycle.start);
  return cycleOf(text(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1))), frequency, dueDay);
}

export interface CountedContribution {
  dueDate: string;
  amountMinor: number;
}

/** The member's first cycle from the one holding `today` whose contributions fall short of the amount. */
export function nextUnpaidCycle(
  today: string,
  rules: Pick<ChamaRules, 'frequency' | 'dueDay' | 'contributionMinor'>,
  contributions: readonly CountedContribution[],
): Cycle {
  const { frequency, dueDay, contributionMinor } = rules;
  const paid = new Map<string, number>();
  for (const c of contributions) {
    // A due date the phone sent that is no real day belongs to no cycle.
    if (!calendarDate(c.dueDate)) continue;
    const start = cycleOf(c.dueDate, frequency, dueDay).start;
    paid.set(start, (paid.get(start) ?? 0) + c.amountMinor);
  }
  let cycle = cycleOf(today, frequency, dueDay);
  // Each step passes a cycle with contributions of its own, so the walk ends.
  while (contributionMinor > 0 && (paid.get(cycle.start) ?? 0) >= contributionMinor) {
    cycle = cycleAfter(cycle, frequency, dueDay);
  }
  return cycle;
}

/**
 * A contribution's cycle as the group's settings make it: the frequency is the group's, the due
 * date is a cycle's own due date and the label is that cycle's. Any other text is refused.
 */
export async function requireGroupCycle(
  db: Db,
  businessId: string,
  input: { cycleLabel: string; dueDate: string; frequency: ChamaFrequency },
): Promise<Cycle> {
  const rules = await chamaSettings(db, businessId);
  const wrong = () =>
    badRequest("This contribution cycle is not one of the group's. Open the contribution page again.", 'INVALID_CYCLE');
  if (input.frequency !== rules.frequency || !calendarDate(input.dueDate)) throw wrong();
  const cycle = cycleOf(input.dueDate, rules.frequency, rules.dueDay);
  if (cycle.dueDate !== input.dueDate || cycle.label !== input.cycleLabel.trim()) throw wrong();
  return cycle;
}

/** The cycle holding `today` under the group's settings, with the amount asked. */
export async function currentCycle(
  db: Db,
  businessId: string,
  now: number = Date.now(),
): Promise<{ cycle: Cycle; rules: ChamaRules }> {
  const rules = await chamaSettings(db, businessId);
  return { cycle: cycleOf(nairobiDate(now), rules.frequency, rules.dueDay), rules };
}

/** `memberId`: an administrator asks for that member's next contribution. */
export async function contributionDefaults(
  db: Db,
  auth: AuthContext,
  now: number = Date.now(),
  memberId?: string,
): Promise<ChamaContributionDefaultsAnswer> {
  const own = await ownMember(db, auth);
  let me = own;
  if (memberId !== undefined && memberId !== own.id) {
    if (!hasRight(auth.role, 'manager'))
      throw forbidden('Only an administrator records payments for other members', 'ADMIN_ONLY');
    const other = await memberById(db, auth.businessId, memberId);
    if (!other) throw notFound('Member not found', 'MEMBER_NOT_FOUND');
    me = other;
  }
  const rules = await chamaSettings(db, auth.businessId);
  const today = nairobiDate(now);
  const rows = await db
    .selectFrom('chama_payments')
    .select(['due_date', 'amount_minor'])
    .where('business_id', '=', auth.businessId)
    .where('member_id', '=', me.id)
    .where('kind', '=', 'CONTRIBUTION')
    .where('status', 'in', ['APPROVED', 'PENDING_APPROVAL'])
    .where('due_date', '>=', cycleOf(today, rules.frequency, rules.dueDay).start)
    .execute();
  const cycle = nextUnpaidCycle(
    today,
    rules,
    rows.map((r) => ({ dueDate: r.due_date, amountMinor: Number(r.amount_minor) })),
  );
  return {
    contribution: {
      amount: fromMinor(rules.contributionMinor),
      cycleLabel: cycle.label,
      dueDate: cycle.dueDate,
      frequency: rules.frequency,
    },
  };
}
