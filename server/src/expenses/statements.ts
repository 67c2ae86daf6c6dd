/*
 * Keeps the expense lookup and insert as prepared queries that take their values at run time; the
 * lookup is reached through `findExpense`, while `insertExpense` is run directly with a row.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { ExpensesTable } from '../db/schema.ts';
import type { ExpenseRow } from './views.ts';

// Every queued expense runs these (db/prepared.ts).
const expenseById = preparedQuery((db, a: { businessId: string; id: string }) =>
  db.selectFrom('expenses').selectAll().where('business_id', '=', a.businessId).where('id', '=', a.id),
);
export const insertExpense = preparedQuery((db, a: { row: Insertable<ExpensesTable> }) =>
  db.insertInto('expenses').values(a.row),
);

/**
 * Another business's expense id gives undefined, exactly like an unknown id.
 */
export async function findExpense(db: Db, businessId: string, id: string): Promise<ExpenseRow | undefined> {
  return expenseById.executeTakeFirst(db, { businessId, id });
}
