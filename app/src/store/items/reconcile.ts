// Moving a phone-made item onto the id the backend gave it.
import { getDb } from '../db';
import { context } from '../session';

interface OutboxPayloadRow {
  id: string;
  payload: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Rewrites a queued payload's references to the local id; true when something changed. */
function rewritePayload(eventId: string, payload: JsonObject, localId: string, backendId: string): boolean {
  let changed = false;
  const swap = (target: JsonObject, key: string): void => {
    if (target[key] === localId) {
      target[key] = backendId;
      changed = true;
    }
  };
  swap(payload, 'itemId');
  swap(payload, 'stockSourceItemId');
  if (eventId !== localId) swap(payload, 'id');
  if (Array.isArray(payload.lines)) {
    for (const line of payload.lines) if (isObject(line)) swap(line, 'itemId');
  }
  return changed;
}

/**
 * Moves everything that refers to an item's local id onto the id the backend gave it: sales,
 * movements, receipts, linked products, audit rows and queued events. When the backend's item
 * is already here the local duplicate goes. Returns the id the item now has.
 */
export async function reconcileItemId(localId: string, backendItem: { id?: string | number | null }): Promise<string> {
  const backendId = backendItem?.id == null || backendItem.id === '' ? '' : String(backendItem.id);
  if (!localId || !backendId || localId === backendId) return backendId || localId;
  const db = await getDb();
  return db.transaction(async (tx) => {
    const ctx = await context(tx);
    const business = ctx.businessId;
    const local = await tx.first<{ id: string }>('SELECT id FROM items WHERE id = ? AND business_id = ?', [
      localId,
      business,
    ]);
    if (!local) return backendId;
    const existing = await tx.first<{ id: string }>('SELECT id FROM items WHERE id = ? AND business_id = ?', [
      backendId,
      business,
    ]);
    const ids = [backendId, localId, business];
    await tx.run('UPDATE sale_lines SET item_id = ? WHERE item_id = ? AND business_id = ?', ids);
    await tx.run('UPDATE stock_movements SET item_id = ? WHERE item_id = ? AND business_id = ?', ids);
    await tx.run(
      "UPDATE stock_movements SET source_id = ? WHERE source_id = ? AND business_id = ? AND source_type = 'ITEM'",
      ids,
    );
    await tx.run('UPDATE stock_receipts SET item_id = ? WHERE item_id = ? AND business_id = ?', ids);
    await tx.run('UPDATE items SET stock_source_item_id = ? WHERE stock_source_item_id = ? AND business_id = ?', ids);
    await tx.run(
      "UPDATE audit_events SET entity_id = ? WHERE entity_id = ? AND business_id = ? AND entity_type = 'ITEM'",
      ids,
    );

    const events = await tx.all<OutboxPayloadRow>(
      "SELECT id, payload FROM outbox WHERE business_id = ? AND status IN ('PENDING', 'FAILED')",
      [business],
    );
    for (const event of events) {
      let payload: unknown;
      try {
        payload = JSON.parse(event.payload);
      } catch {
        continue; // not ours to repair; the sync pass reports it when it sends it
      }
      if (isObject(payload) && rewritePayload(event.id, payload, localId, backendId)) {
        await tx.run('UPDATE outbox SET payload = ? WHERE id = ?', [JSON.stringify(payload), event.id]);
      }
    }

    if (existing) {
      await tx.run('DELETE FROM items WHERE id = ? AND business_id = ?', [localId, business]);
    } else {
      await tx.run("UPDATE items SET id = ?, sync_status = 'SYNCED' WHERE id = ? AND business_id = ?", ids);
    }
    return backendId;
  });
}
