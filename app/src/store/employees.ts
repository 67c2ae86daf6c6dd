import { getDb } from './db';
import { context } from './session';

/** A sellable staff member as `/api/v1/users/sellable` lists them. */
export interface BackendUser {
  id: string | number;
  name: string;
  role: string;
}

export interface Employee {
  id: string;
  name: string;
  role: string;
  active: boolean;
}

/** Replaces the business's staff list with the backend's. */
export async function replaceEmployees(users: BackendUser[]): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    await tx.run('DELETE FROM employees WHERE business_id = ?', [ctx.businessId]);
    for (const user of Array.isArray(users) ? users : []) {
      // A user listed twice is kept once rather than failing the whole refresh.
      await tx.run('INSERT OR REPLACE INTO employees (id, business_id, name, role, active) VALUES (?, ?, ?, ?, 1)', [
        String(user.id),
        ctx.businessId,
        user.name,
        user.role,
      ]);
    }
  });
}

/** The active staff of the business by name. */
export async function listEmployees(): Promise<Employee[]> {
  const db = await getDb();
  const ctx = await context(db);
  const rows = await db.all<{ id: string; name: string; role: string; active: number }>(
    'SELECT id, name, role, active FROM employees WHERE business_id = ? AND active = 1 ORDER BY name',
    [ctx.businessId],
  );
  return rows.map((row) => ({ ...row, active: Boolean(row.active) }));
}
