/**
 * Projects of a PROJECT business: costs kept against an estimated budget. Any business may list
 * them (others have none); only a PROJECT business may add one (the route's `workspace`).
 * Names are trimmed and unique per business whatever their letter case (409 PROJECT_NAME_TAKEN).
 * The budget is above zero; the full payment is null (an internal project) or not below zero.
 * `totalSpent` is the project's posted expenses less those a REVERSAL row names, so a removed
 * expense stops counting; `budgetUsedPercent` is that share of the budget to one decimal.
 *
 * The project summary (`projectSummary`), for one project of the caller's business (another
 * business's id is 404, as an unknown one):
 * - Period: none (the whole project) unless `from` or `to` is given; then the expenses whose
 *   `event_time` falls on those Nairobi dates, both included (`to` alone is that day, `from`
 *   alone runs up to today). A posted expense in the period is left out of the sums when any
 *   reversal names it, whenever that reversal was made.
 * - `totalSpent`: the posted expenses not reversed; `budgetRemaining` = budget − totalSpent
 *   (negative when over budget); `creditSpent`: the part of totalSpent with payment status
 *   "CREDIT" (what was supplied on credit, whether or not the supplier has been paid since).
 * - `byDescription`: a category is the expense description, trimmed and with letter case
 *   ignored (a project business names its recurring expenses, and the presets fill the
 *   description), shown as the newest entry spells it; only counted expenses, largest total
 *   first, then by name.
 * - `entryCount` and `expenses`: every row of the project in the period, reversal rows (negative
 *   amounts) included, newest first, each with who recorded it.
 */
import {
  fromMinor,
  toMinor,
  type Project,
  type ProjectBody,
  type ProjectCostGroup,
  type ProjectExpenseEntry,
  type ProjectSummaryAnswer,
  type ProjectSummaryQuery,
} from '@zanvo/contract';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ProjectsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { localDateRange, nairobiDateTime } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { nowIso, orderedId } from '../ids.ts';
import type { Actor } from '../auth/context.ts';
import { csvMoney, csvRow } from '../reports/data.ts';

type ProjectRow = Selectable<ProjectsTable>;

const NAME_TAKEN = 'A project with this name already exists. Choose another name.';

interface ProjectFields {
  name: string;
  name_key: string;
  estimated_budget_minor: number;
  full_payment_minor: number | null;
}

function projectFields(input: ProjectBody): ProjectFields {
  const name = input.name.trim();
  if (name === '' || !(input.estimatedBudget > 0) || toMinor(input.estimatedBudget) <= 0) {
    throw badRequest('Enter a project name and a positive estimated budget', 'INVALID_PROJECT');
  }
  const full = input.fullPayment ?? null;
  if (full !== null && !(full > 0 && toMinor(full) > 0)) {
    throw badRequest('Full project payment must be positive or left blank', 'INVALID_FULL_PAYMENT');
  }
  return {
    name,
    name_key: name.toLowerCase(),
    estimated_budget_minor: toMinor(input.estimatedBudget),
    full_payment_minor: full === null ? null : toMinor(full),
  };
}

/** Minor units spent per project of the business: posted expenses not named by a reversal. */
export async function spentByProject(db: Db, businessId: string, projectIds?: string[]): Promise<Map<string, number>> {
  if (projectIds?.length === 0) return new Map();
  let query = db
    .selectFrom('expenses as e')
    .select(['e.project_id', (eb) => eb.fn.sum<number>('e.amount_minor').as('spent')])
    .where('e.business_id', '=', businessId)
    .where('e.status', '=', 'POSTED')
    .where('e.project_id', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('expenses as r')
            .select(sql<number>`1`.as('one'))
            .where('r.business_id', '=', businessId)
            .where('r.status', '=', 'REVERSAL')
            .whereRef('r.original_expense_id', '=', 'e.id'),
        ),
      ),
    )
    .groupBy('e.project_id');
  if (projectIds) query = query.where('e.project_id', 'in', projectIds);
  const rows = await query.execute();
  return new Map(rows.flatMap((r) => (r.project_id === null ? [] : [[r.project_id, Number(r.spent)]])));
}

const percentOf = (spentMinor: number, budgetMinor: number) => Math.round((spentMinor * 1000) / budgetMinor) / 10;

function projectView(row: ProjectRow, spentMinor: number): Project {
  return {
    id: row.id,
    name: row.name,
    estimatedBudget: fromMinor(row.estimated_budget_minor),
    fullPayment: row.full_payment_minor === null ? null : fromMinor(row.full_payment_minor),
    totalSpent: fromMinor(spentMinor),
    budgetUsedPercent: percentOf(spentMinor, row.estimated_budget_minor),
    created_at: row.created_at,
  };
}

/** The business's projects, newest first. */
export async function listProjects(db: Db, businessId: string): Promise<Project[]> {
  const rows = await db
    .selectFrom('projects')
    .selectAll()
    .where('business_id', '=', businessId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const spent = await spentByProject(db, businessId);
  return rows.map((r) => projectView(r, spent.get(r.id) ?? 0));
}

async function findProject(db: Db, businessId: string, id: string): Promise<ProjectRow | undefined> {
  return db
    .selectFrom('projects')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** One project as the list shows it; 404 when the business has no such project. */
export async function getProject(db: Db, businessId: string, id: string): Promise<Project> {
  const row = await findProject(db, businessId, id);
  if (!row) throw notFound('Project not found', 'PROJECT_NOT_FOUND');
  const spent = await spentByProject(db, businessId, [id]);
  return projectView(row, spent.get(id) ?? 0);
}

async function assertNameFree(db: Db, businessId: string, nameKey: string, exceptId?: string): Promise<void> {
  let query = db
    .selectFrom('projects')
    .select('id')
    .where('business_id', '=', businessId)
    .where('name_key', '=', nameKey);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  if (await query.executeTakeFirst()) throw conflict(NAME_TAKEN, 'PROJECT_NAME_TAKEN');
}

export async function createProject(db: Db, actor: Actor, input: ProjectBody): Promise<Project> {
  const fields = projectFields(input);
  await assertNameFree(db, actor.businessId, fields.name_key);
  const now = nowIso();
  const row: ProjectRow = {
    business_id: actor.businessId,
    id: orderedId('prj'),
    ...fields,
    created_by: actor.userId,
    created_at: now,
    updated_at: now,
  };
  try {
    await db.insertInto('projects').values(row).execute();
  } catch (err) {
    // Two creates with one name at once: the unique key lets one through.
    if (isUniqueViolation(err)) throw conflict(NAME_TAKEN, 'PROJECT_NAME_TAKEN');
    throw err;
  }
  return projectView(row, 0);
}

export async function updateProject(db: Db, businessId: string, id: string, input: ProjectBody): Promise<Project> {
  const fields = projectFields(input);
  if (!(await findProject(db, businessId, id))) throw notFound('Project not found', 'PROJECT_NOT_FOUND');
  await assertNameFree(db, businessId, fields.name_key, id);
  try {
    await db
      .updateTable('projects')
      .set({ ...fields, updated_at: nowIso() })
      .where('business_id', '=', businessId)
      .where('id', '=', id)
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(NAME_TAKEN, 'PROJECT_NAME_TAKEN');
    throw err;
  }
  return getProject(db, businessId, id);
}

const blank = (v: string | undefined) => v === undefined || v.trim() === '';

/** What one project has cost, as the summary shows it (definitions at the top). */
export async function projectSummary(
  db: Db,
  businessId: string,
  query: ProjectSummaryQuery,
): Promise<ProjectSummaryAnswer> {
  const row = await findProject(db, businessId, query.projectId);
  if (!row) throw notFound('Project not found', 'PROJECT_NOT_FOUND');
  const range = blank(query.from) && blank(query.to) ? null : localDateRange(query.from, query.to);
  let rowsQuery = db
    .selectFrom('expenses as e')
    .leftJoin('users as u', (j) => j.onRef('u.business_id', '=', 'e.business_id').onRef('u.id', '=', 'e.user_id'))
    .leftJoin('suppliers as s', (j) => j.onRef('s.business_id', '=', 'e.business_id').onRef('s.id', '=', 'e.supplier_id'))
    .select([
      'e.id',
      'e.description',
      'e.amount_minor',
      'e.note',
      'e.payment_method',
      'e.payment_status',
      'e.status',
      'e.original_expense_id',
      'e.event_time',
      'u.name as employee_name',
      's.name as supplier_name',
    ])
    .where('e.business_id', '=', businessId)
    .where('e.project_id', '=', row.id)
    .orderBy('e.event_time', 'desc')
    .orderBy('e.id', 'desc');
  if (range) rowsQuery = rowsQuery.where('e.event_time', '>=', range.startUtc).where('e.event_time', '<', range.endUtc);
  const rows = await rowsQuery.execute();

  // Reversals outside the period still cancel the expenses they name.
  const postedIds = rows.filter((r) => r.status === 'POSTED').map((r) => r.id);
  const reversed = new Set(
    postedIds.length === 0
      ? []
      : (
          await db
            .selectFrom('expenses')
            .select('original_expense_id')
            .where('business_id', '=', businessId)
            .where('status', '=', 'REVERSAL')
            .where('original_expense_id', 'in', postedIds)
            .execute()
        ).flatMap((r) => (r.original_expense_id === null ? [] : [r.original_expense_id])),
  );

  let spentMinor = 0;
  let creditMinor = 0;
  const groups = new Map<string, { description: string; entries: number; minor: number }>();
  for (const r of rows) {
    if (r.status !== 'POSTED' || reversed.has(r.id)) continue;
    const amount = Number(r.amount_minor);
    spentMinor += amount;
    if (r.payment_status === 'CREDIT') creditMinor += amount;
    const description = r.description.trim();
    const key = description.toLowerCase();
    const group = groups.get(key) ?? { description, entries: 0, minor: 0 };
    group.entries += 1;
    group.minor += amount;
    groups.set(key, group);
  }
  const byDescription: ProjectCostGroup[] = [...groups.values()]
    .sort((a, b) => b.minor - a.minor || (a.description < b.description ? -1 : a.description > b.description ? 1 : 0))
    .map((g) => ({ description: g.description, entries: g.entries, total: fromMinor(g.minor) }));
  const expenses: ProjectExpenseEntry[] = rows.map((r) => ({
    id: r.id,
    description: r.description,
    amount: fromMinor(Number(r.amount_minor)),
    note: r.note,
    paymentMethod: r.payment_method,
    paymentStatus: r.payment_status,
    status: r.status,
    reversed: reversed.has(r.id),
    originalExpenseId: r.original_expense_id,
    supplierName: r.supplier_name,
    employeeName: r.employee_name ?? '',
    eventTime: r.event_time,
  }));
  const wholeSpent = range ? ((await spentByProject(db, businessId, [row.id])).get(row.id) ?? 0) : spentMinor;
  return {
    project: projectView(row, wholeSpent),
    from: range?.from ?? null,
    to: range?.to ?? null,
    totalSpent: fromMinor(spentMinor),
    budgetUsedPercent: percentOf(spentMinor, row.estimated_budget_minor),
    budgetRemaining: fromMinor(row.estimated_budget_minor - spentMinor),
    creditSpent: fromMinor(creditMinor),
    entryCount: rows.length,
    byDescription,
    expenses,
  };
}

const STATUS_WORDS: Record<string, string> = { POSTED: 'Posted', REVERSAL: 'Reversal' };

/**
 * One project's cost entries as CSV, oldest first, every entry the summary lists (reversed
 * ones and reversals included, marked in Status). The Amount of the "Posted" rows sums to the
 * summary's total spent. Built from the summary itself, so the two never disagree.
 */
export async function projectCsv(
  db: Db,
  businessId: string,
  query: ProjectSummaryQuery,
): Promise<{ filename: string; rows: string }> {
  const summary = await projectSummary(db, businessId, query);
  const header = csvRow([
    'Date',
    'Time',
    'Category',
    'Amount',
    'Method',
    'Payment status',
    'Status',
    'Entered by',
    'Supplier',
    'Note',
  ]);
  const rows = [...summary.expenses].reverse().map((e) => {
    const { date, time } = nairobiDateTime(e.eventTime);
    return csvRow([
      date,
      time,
      e.description.trim(),
      csvMoney(toMinor(e.amount)),
      e.paymentMethod,
      e.paymentStatus,
      e.reversed ? 'Reversed' : (STATUS_WORDS[e.status] ?? e.status),
      e.employeeName || null,
      e.supplierName ?? null,
      e.note ?? null,
    ]);
  });
  const name = summary.project.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'project';
  const period = summary.from && summary.to ? `-${summary.from}-to-${summary.to}` : '';
  return { filename: `project-${name}${period}.csv`, rows: header + rows.join('') };
}
