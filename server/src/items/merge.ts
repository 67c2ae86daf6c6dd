/*
 * Folds an item queued under another id into one the business already holds, using the transaction
 * handle the caller passes for each write. The alias row comes first and ties the incoming id to
 * the kept item. Stock and its movement are written when there is a quantity to add, and the
 * closing notice tells the owners what became of that quantity.
 */
import { quantityText } from '@zanvo/contract';
import type { Actor } from '../auth/context.ts';
import type { Db } from '../db/index.ts';
import { nowIso, orderedId } from '../ids.ts';
import { notifyOwners } from '../notifications/data.ts';
import type { ItemRow } from './views.ts';

export interface Merge {
  aliasId: string;
  name: string;
  unit: string;
  stock: number;
  /**
   * Dates the stock movement when present; null falls back to the server's clock. The alias row
   * and the item's update take the server's time either way.
   */
  eventTime: string | null;
}

/** Records a queued create as an alias of `holder`, adds its opening stock and tells the owners. */
export async function mergeInto(trx: Db, actor: Actor, holder: ItemRow, merge: Merge): Promise<void> {
  const now = nowIso();
  // Quantities are summed only when the holder tracks stock and the unit strings are equal. With
  // 12 "pcs" arriving for a holder kept in "box", this is 0, and the alias records 0.
  const added = holder.track_stock === 1 && holder.unit === merge.unit ? merge.stock : 0;
  await trx
    .insertInto('item_aliases')
    .values({
      business_id: actor.businessId,
      alias_id: merge.aliasId,
      item_id: holder.id,
      opening_quantity: added,
      user_id: actor.userId,
      created_at: now,
    })
    .execute();
  if (added > 0) {
    // The sum is made in SQL on the stored value, as `holder` may have been read before another
    // sale. With 7 stored and 5 added, the returned 12 becomes the movement's `balance_after`.
    const updated = await trx
      .updateTable('items')
      .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', added), updated_at: now }))
      .where('business_id', '=', actor.businessId)
      .where('id', '=', holder.id)
      .returning('stock_quantity')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('stock_movements')
      .values({
        id: orderedId('mov'),
        business_id: actor.businessId,
        item_id: holder.id,
        movement_type: 'OPENING_STOCK',
        quantity_in: added,
        quantity_out: 0,
        balance_after: Number(updated.stock_quantity),
        source_type: 'ITEM_MERGE',
        source_id: merge.aliasId,
        user_id: actor.userId,
        created_at: merge.eventTime ?? now,
      })
      .execute();
  }
  let message = `A phone created "${merge.name}" while offline, but ${holder.name} already existed. The phone's item was merged into ${holder.name}, and its sales count there.`;
  if (added > 0) {
    message += ` Its opening stock of ${quantityText(added, holder.unit)} was added to ${holder.name}; count the shelf if both phones counted the same stock.`;
  } else if (merge.stock > 0) {
    // Shown in the incoming unit, since nothing was converted. An opening stock of 0 gets neither
    // sentence.
    message += ` Its opening stock of ${quantityText(merge.stock, merge.unit)} was not added, as ${holder.name} is counted differently.`;
  }
  await notifyOwners(trx, actor.businessId, 'Items merged', message);
}
