/**
 * Workbook import: many new items with their opening stock in one transaction, or none.
 *
 * The phone checks the workbook before sending it, but every row is checked again here, against
 * the catalogue as it is inside the transaction: a refusal lists each bad row with its number in
 * the sheet and writes nothing. A bulk link names its source, which is a row of the same
 * workbook or a stock-tracked item already in the catalogue.
 *
 * The phone makes an import key per workbook. The key is stored with the hash of the rows in the
 * same transaction as the items, so the same rows again are answered with the first count and
 * write nothing, and other rows under a used key are a 409.
 */
import {
  EXPIRY_DATE_MAX,
  EXPIRY_DATE_MIN,
  ITEM_NAME_TAKEN,
  cleanItemName,
  itemNameKey,
  ITEM_TYPE_MESSAGE,
  isItemType,
  quantityFitsUnit,
  toMinor,
  MAX_QUANTITY,
  type ItemImportBody,
  type ItemImportRow,
  type ItemImportProblem,
} from '@zanvo/contract';
import { calendarDate } from '../dates.ts';
import type { Db, Dialect } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';
import { badRequest, conflict } from '../errors.ts';
import { assertSameRequest, requestHash } from '../idempotency.ts';
import { nowIso, orderedId } from '../ids.ts';
import type { Insertable } from 'kysely';
import type { Actor } from '../auth/context.ts';

export interface ImportResult {
  importKey: string;
  importedCount: number;
  repeated: boolean;
}

type ItemInsert = Insertable<Database['items']>;
type MovementInsert = Insertable<Database['stock_movements']>;

// Rows per INSERT: 25 columns × 400 stays far below SQLite's and PostgreSQL's bound-value limits.
const CHUNK = 400;

const KEY_REUSED = 'This import key was already used for another workbook. Choose the workbook again.';

/** A source a linked row may name: a row of this workbook, or a catalogue item. */
interface Source {
  id: string;
}

interface Checked {
  row: ItemImportRow;
  id: string;
  name: string;
  itemType: string;
  unit: string;
  sourceKey: string | null;
  usage: number | null;
  expiryDate: string | null;
}

const key = itemNameKey;

function amountProblem(value: number | null | undefined, column: string): string | null {
  if (value === null || value === undefined) return null;
  return Number.isFinite(value) && value >= 0 ? null : `${column} must be a number of at least 0`;
}

function quantityProblem(value: number, column: string): string | null {
  return Number.isFinite(value) && value >= 0 && value <= MAX_QUANTITY
    ? null
    : `${column} must be a number of at least 0`;
}

/** The first problem of a row on its own (names and links are checked across rows later). */
function rowProblem(row: ItemImportRow, itemType: string, unit: string): string | null {
  if (!isItemType(itemType)) return `item_type ${ITEM_TYPE_MESSAGE}`;
  const amounts =
    amountProblem(row.sellingPrice, 'selling_price') ??
    amountProblem(row.buyingPrice, 'buying_price') ??
    amountProblem(row.wholesalePrice, 'wholesale_price') ??
    quantityProblem(row.openingQuantity, 'opening_quantity') ??
    quantityProblem(row.lowStockLevel, 'low_stock_level');
  if (amounts) return amounts;
  if (!quantityFitsUnit(row.openingQuantity, unit)) return 'PIECE opening_quantity must be a whole number';
  if (row.stockSourceName !== null && row.stockSourceName.trim() !== '') {
    const usage = row.stockUsageQuantity;
    if (itemType !== 'PRODUCT' || usage === null || !Number.isFinite(usage) || usage <= 0 || usage > MAX_QUANTITY) {
      return 'source-linked products need a positive quantity_used_per_sale';
    }
    if (row.openingQuantity !== 0) return 'a source-linked product cannot have its own opening quantity';
  }
  const expiry = row.expiryDate?.trim() ?? '';
  if (expiry !== '' && (!calendarDate(expiry) || expiry < EXPIRY_DATE_MIN || expiry > EXPIRY_DATE_MAX)) {
    return `expiry_date must be a real date written YYYY-MM-DD between ${EXPIRY_DATE_MIN} and ${EXPIRY_DATE_MAX}`;
  }
  return null;
}

function canonical(body: ItemImportBody) {
  return requestHash(
    body.items.map((r) => [
      r.name.trim(),
      r.itemType.trim().toUpperCase(),
      toMinor(r.sellingPrice),
      toMinor(r.buyingPrice),
      r.wholesalePrice === null || r.wholesalePrice === undefined ? null : toMinor(r.wholesalePrice),
      r.openingQuantity,
      r.lowStockLevel,
      r.unit.trim().toUpperCase() || 'PIECE',
      r.stockSourceName?.trim() || null,
      r.stockSourceName?.trim() ? r.stockUsageQuantity : null,
      r.expiryDate?.trim() || null,
      r.sourceRow,
    ]),
  );
}

async function storedImport(db: Db, businessId: string, importKey: string) {
  return db
    .selectFrom('item_imports')
    .select(['request_hash', 'imported_count'])
    .where('business_id', '=', businessId)
    .where('import_key', '=', importKey)
    .executeTakeFirst();
}

function repeatOf(stored: { request_hash: string; imported_count: number }, hash: string, importKey: string) {
  assertSameRequest(stored.request_hash, hash, KEY_REUSED, 'IMPORT_KEY_REUSED');
  return { importKey, importedCount: Number(stored.imported_count), repeated: true };
}

/**
 * Checks every row against the workbook and the catalogue; returns the rows to write or the list
 * of problems, one per bad row, in sheet order.
 */
async function checkRows(
  trx: Db,
  businessId: string,
  rows: readonly ItemImportRow[],
): Promise<{ checked: Checked[]; sources: Map<string, Source> } | { problems: ItemImportProblem[] }> {
  const catalogue = await trx
    .selectFrom('items')
    .select(['id', 'name_key', 'item_type', 'track_stock', 'active'])
    .where('business_id', '=', businessId)
    .execute();
  // Every name counts, an inactive item's too: the unique key of the table holds them all.
  const existing = new Set(catalogue.map((i) => i.name_key));
  const sources = new Map<string, Source>();
  for (const i of catalogue) {
    if (i.active === 1 && i.track_stock === 1 && (i.item_type === 'PRODUCT' || i.item_type === 'STOCK_SOURCE')) {
      sources.set(i.name_key, { id: i.id });
    }
  }

  const problems: ItemImportProblem[] = [];
  const seen = new Set<string>();
  const checked: Checked[] = [];
  for (const row of rows) {
    const name = cleanItemName(row.name);
    const itemType = row.itemType.trim().toUpperCase();
    const unit = row.unit.trim().toUpperCase() || 'PIECE';
    let problem: string | null;
    if (name === '') problem = 'name is required';
    else if (seen.has(key(name))) problem = `duplicate item name ${name}`;
    else if (existing.has(key(name))) problem = `an item named ${name} is already in the catalogue`;
    else problem = rowProblem(row, itemType, unit);
    if (name !== '') seen.add(key(name));
    if (problem) {
      problems.push({ row: row.sourceRow, message: `Row ${row.sourceRow}: ${problem}` });
      continue;
    }
    const sourceName = row.stockSourceName?.trim() || null;
    checked.push({
      row,
      id: orderedId('itm'),
      name,
      itemType,
      unit,
      sourceKey: sourceName === null ? null : key(sourceName),
      usage: sourceName === null ? null : row.stockUsageQuantity,
      expiryDate: row.expiryDate?.trim() || null,
    });
  }

  // A row of this workbook can be a source when it keeps its own stock: a bulk source, or a
  // product not linked itself. Its name cannot also be in the catalogue (refused above).
  for (const c of checked) {
    if (c.itemType === 'STOCK_SOURCE' || (c.itemType === 'PRODUCT' && c.sourceKey === null)) {
      sources.set(key(c.name), { id: c.id });
    }
  }
  for (const c of checked) {
    if (c.sourceKey !== null && !sources.has(c.sourceKey)) {
      const n = c.row.sourceRow;
      problems.push({
        row: n,
        message: `Row ${n}: stock source ${c.row.stockSourceName?.trim() ?? ''} is not a STOCK_SOURCE row of this workbook or a stock item of the catalogue`,
      });
    }
  }
  if (problems.length > 0) return { problems: problems.sort((a, b) => a.row - b.row) };
  return { checked, sources };
}

/** Imports the rows under `importKey` (see the file's comment). */
export async function importItems(db: Db, dialect: Dialect, actor: Actor, body: ItemImportBody): Promise<ImportResult> {
  const hash = canonical(body);
  const before = await storedImport(db, actor.businessId, body.importKey);
  if (before) return repeatOf(before, hash, body.importKey);

  try {
    return await withTransaction(db, async (trx) => {
      // PostgreSQL: one import (or item write through here) per business at a time, so two
      // imports cannot both find a name free. SQLite runs one transaction at a time anyway.
      if (dialect === 'postgres') {
        await trx.selectFrom('businesses').select('id').where('id', '=', actor.businessId).forUpdate().execute();
        const raced = await storedImport(trx, actor.businessId, body.importKey);
        if (raced) return repeatOf(raced, hash, body.importKey);
      }
      const result = await checkRows(trx, actor.businessId, body.items);
      if ('problems' in result) {
        const count = result.problems.length;
        throw badRequest(
          count === 1 ? result.problems[0]!.message : `${count} rows cannot be imported. ${result.problems[0]!.message}`,
          'IMPORT_ROWS_INVALID',
          { rows: result.problems },
        );
      }
      const now = nowIso();
      const items: ItemInsert[] = [];
      const movements: MovementInsert[] = [];
      for (const c of result.checked) {
        const sourceId = c.sourceKey === null ? null : (result.sources.get(c.sourceKey)?.id ?? null);
        const tracks = c.itemType === 'STOCK_SOURCE' || (c.itemType === 'PRODUCT' && sourceId === null);
        const stock = tracks ? c.row.openingQuantity : 0;
        items.push({
          business_id: actor.businessId,
          id: c.id,
          name: c.name,
          name_key: key(c.name),
          item_type: c.itemType,
          selling_price_minor: toMinor(c.row.sellingPrice),
          current_cost_minor: toMinor(c.row.buyingPrice),
          stock_quantity: stock,
          low_stock_level: c.row.lowStockLevel,
          unit: c.unit,
          track_stock: tracks ? 1 : 0,
          requires_assignee: 0,
          active: 1,
          version: 1,
          stock_source_item_id: sourceId,
          stock_usage_quantity: sourceId === null ? null : c.usage,
          wholesale_price_minor:
            c.row.wholesalePrice === null || c.row.wholesalePrice === undefined ? null : toMinor(c.row.wholesalePrice),
          expiry_date: c.expiryDate,
          created_by: actor.userId,
          created_at: now,
          updated_at: now,
        });
        if (stock > 0) {
          movements.push({
            id: orderedId('mov'),
            business_id: actor.businessId,
            item_id: c.id,
            movement_type: 'OPENING_STOCK',
            quantity_in: stock,
            quantity_out: 0,
            balance_after: stock,
            source_type: 'ITEM_IMPORT',
            source_id: body.importKey,
            user_id: actor.userId,
            created_at: now,
          });
        }
      }
      await trx
        .insertInto('item_imports')
        .values({
          business_id: actor.businessId,
          import_key: body.importKey,
          request_hash: hash,
          imported_count: items.length,
          user_id: actor.userId,
          created_at: now,
        })
        .execute();
      for (let i = 0; i < items.length; i += CHUNK) {
        await trx
          .insertInto('items')
          .values(items.slice(i, i + CHUNK))
          .execute();
      }
      for (let i = 0; i < movements.length; i += CHUNK) {
        await trx
          .insertInto('stock_movements')
          .values(movements.slice(i, i + CHUNK))
          .execute();
      }
      return { importKey: body.importKey, importedCount: items.length, repeated: false };
    });
  } catch (err) {
    // The same key sent twice at once: the loser answers as a repeat of the winner. Otherwise a
    // name of the workbook was taken by an item created meanwhile.
    if (!isUniqueViolation(err)) throw err;
    const stored = await storedImport(db, actor.businessId, body.importKey);
    if (!stored) {
      throw conflict(
        'An item of this workbook was created meanwhile under the same name. Choose the workbook again.',
        ITEM_NAME_TAKEN,
      );
    }
    return repeatOf(stored, hash, body.importKey);
  }
}
