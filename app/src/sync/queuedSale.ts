// A checkout's way through the outbox: the items it needs at the backend first, and the sale
// recorded on the phone and queued when the backend gave no answer.
import { completeLocalSale, listItems, type CartLine, type ListedItem, type SaleResult } from '../store';
import { syncNow, type SyncSession } from './sync';

/** What the outbox needs of a sale's line beyond its id: how to find the item again once renamed. */
export interface QueuedLine {
  id: string;
  name?: string;
  item_type?: string;
  unit?: string;
  /** The local row's sync state when the line was added. */
  sync_status?: string;
}

function sameItem(a: QueuedLine, b: ListedItem): boolean {
  return a.name === b.name && a.item_type === b.item_type && a.unit === b.unit;
}

/**
 * Items made or changed on this phone reach the backend only through the outbox, so lines that
 * hold one not yet sent run a synchronisation pass first. The backend may answer a new item
 * with an id of its own, and the pass then renames the local row, so such lines are moved to the
 * id the catalogue now holds. Best effort: whatever fails here, the sale still goes out and the
 * backend's answer decides.
 */
export async function sendItemsFirst<L extends QueuedLine>(
  session: SyncSession,
  lines: readonly L[],
): Promise<readonly L[]> {
  let catalogue: ListedItem[];
  try {
    catalogue = await listItems();
  } catch {
    return lines;
  }
  const rowsBefore = new Map(catalogue.map((item) => [item.id, item]));
  // The line is a copy made when it was added: its row may have been sent (and renamed) since.
  const madeHere = (line: L) => line.sync_status === 'PENDING' || rowsBefore.get(line.id)?.sync_status === 'PENDING';
  if (!lines.some(madeHere)) return lines;

  const unsent = (items: ListedItem[]) => {
    const rows = new Map(items.map((item) => [item.id, item]));
    return lines.some((line) => rows.get(line.id)?.sync_status === 'PENDING');
  };
  if (unsent(catalogue)) {
    try {
      const pass = await syncNow(session);
      catalogue = await listItems();
      // A pass already running when the checkout began read the outbox before this item was
      // queued; one more pass sends it. After failures the connection is the problem, not order.
      if (pass.failed === 0 && unsent(catalogue)) {
        await syncNow(session);
        catalogue = await listItems();
      }
    } catch {
      // The lines keep the ids they have.
    }
  }
  const rowsAfter = new Set(catalogue.map((item) => item.id));
  const inCart = new Set(lines.map((line) => line.id));
  let changed = false;
  const mapped = lines.map((line): L => {
    if (rowsAfter.has(line.id) || !madeHere(line)) return line;
    // Renamed: the one catalogue item that is the same item and not already a line of its own.
    const matches = catalogue.filter((item) => !inCart.has(item.id) && sameItem(line, item));
    const match = matches.length === 1 ? matches[0] : undefined;
    if (!match) return line;
    changed = true;
    return { ...line, id: match.id, sync_status: match.sync_status };
  });
  return changed ? mapped : lines;
}

/**
 * Records a sale on this phone (stock, payment, cash into the open shift) and queues it under
 * the reference of the attempt that got no answer, all or nothing. The sale's sender then takes
 * the backend's sale for that reference when the attempt did reach it, so the two count once.
 * A store refusal (stock, price) throws with its message.
 */
export function queueSale(lines: CartLine[], method: string, clientRef: string): Promise<SaleResult> {
  return completeLocalSale(lines, method, { clientRef });
}
