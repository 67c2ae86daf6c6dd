// The business's suppliers as the backend last listed them: the stock screen falls back on them offline.
import { nowIso } from './clock';
import { getDb } from './db';
import { context } from './session';
import { trimmedOrNull } from './values';

/** A supplier as `/api/v1/suppliers` lists it (the fields the phone keeps). */
export interface BackendSupplier {
  id: string;
  name: string;
  phone?: string | null;
  contact_person?: string | null;
}

export interface SavedSupplier {
  id: string;
  name: string;
  phone: string | null;
  contact_person: string | null;
}

/** Replaces the business's saved suppliers with the backend's list, keeping its order. */
export async function replaceSuppliers(suppliers: BackendSupplier[]): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    const time = nowIso();
    await tx.run('DELETE FROM suppliers WHERE business_id = ?', [ctx.businessId]);
    for (const [position, supplier] of suppliers.entries()) {
      // A supplier listed twice keeps its first place rather than failing the whole list.
      await tx.run(
        `INSERT OR IGNORE INTO suppliers (id, business_id, name, phone, contact_person, position, saved_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          supplier.id,
          ctx.businessId,
          supplier.name,
          trimmedOrNull(supplier.phone),
          trimmedOrNull(supplier.contact_person),
          position,
          time,
        ],
      );
    }
  });
}

/** The saved suppliers of the business, in the backend's order; empty before the first fetch. */
export async function listSavedSuppliers(): Promise<SavedSupplier[]> {
  const db = await getDb();
  const ctx = await context(db);
  return db.all<SavedSupplier>(
    'SELECT id, name, phone, contact_person FROM suppliers WHERE business_id = ? ORDER BY position',
    [ctx.businessId],
  );
}
