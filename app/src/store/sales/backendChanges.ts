import { getDb } from '../db';
import { toMinor, type AmountInput } from '../money';
import { context } from '../session';

/**
 * Moves a sale sent from the queue onto the id the backend answered with: an earlier attempt
 * under the same reference reached it first, so the phone's copy takes that sale's id. Keeps
 * the local id when a sale with that id is already here. Returns the id the sale now has.
 */
export async function reconcileSaleId(localId: string, backendId: string): Promise<string> {
  if (!localId || !backendId || localId === backendId) return backendId || localId;
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const ids = [backendId, localId, ctx.businessId];
    const taken = await tx.first<{ id: string }>('SELECT id FROM sales WHERE id = ? AND business_id = ?', [
      backendId,
      ctx.businessId,
    ]);
    if (taken) return localId;
    await tx.run('UPDATE sales SET id = ? WHERE id = ? AND business_id = ?', ids);
    await tx.run('UPDATE sale_lines SET sale_id = ? WHERE sale_id = ? AND business_id = ?', ids);
    await tx.run('UPDATE payments SET sale_id = ? WHERE sale_id = ? AND business_id = ?', ids);
    await tx.run(
      "UPDATE shift_cash_events SET source_id = ? WHERE source_id = ? AND business_id = ? AND source_type = 'SALE'",
      ids,
    );
    await tx.run(
      "UPDATE audit_events SET entity_id = ? WHERE entity_id = ? AND business_id = ? AND entity_type = 'SALE'",
      ids,
    );
    return backendId;
  });
}

/** Applies a corrected amount to a one-line sale (transport income) after the backend took it. */
export async function updateLocalSale(saleId: string, amount: AmountInput): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    const minor = toMinor(amount);
    const where = [saleId, ctx.businessId];
    await tx.run('UPDATE sales SET total_minor = ? WHERE id = ? AND business_id = ?', [minor, ...where]);
    await tx.run('UPDATE payments SET amount_minor = ? WHERE sale_id = ? AND business_id = ?', [minor, ...where]);
    await tx.run(
      'UPDATE sale_lines SET quantity = 1, unit_price_minor = ?, line_total_minor = ? WHERE sale_id = ? AND business_id = ?',
      [minor, minor, ...where],
    );
  });
}

/** Deletes a sale the backend has voided; its movements, cash events and audit rows stay. */
export async function removeLocalSale(saleId: string): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    const ctx = await context(tx);
    const where = [saleId, ctx.businessId];
    await tx.run('DELETE FROM payments WHERE sale_id = ? AND business_id = ?', where);
    await tx.run('DELETE FROM sale_lines WHERE sale_id = ? AND business_id = ?', where);
    await tx.run('DELETE FROM sales WHERE id = ? AND business_id = ?', where);
  });
}
