/**
 * Item import benchmark, one run:
 * - the phone's reading of a 5,000-row workbook: `parseItemWorkbook` over the platform's XLSX
 *   reader, exactly as the import screen calls it (the row limit raised for the measure);
 * - the backend's import of those rows through its data function `importItems`, on the real
 *   server's SQLite database (its file, pragmas and group commit) in one transaction;
 * - a bare batched insert of the same item and opening-stock rows in one transaction on the
 *   same database, and the ratio of the import to it (goal: within 3×);
 * - for scale, the same rows imported through HTTP as ten 500-row requests (the route's limit).
 * Run: npm run bench:import
 */
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { itemNameKey, toMinor, type ItemImportRow } from '@zanvo/contract';
import type * as WorkbookModule from '../src/platform/workbook/testing';
import type * as ItemWorkbookModule from '../src/screens/selling/itemWorkbook';

// The backend's modules are loaded by path and typed here by the parts used, so the app's
// typecheck (other compiler settings) does not walk into the server's sources.
interface ServerDb {
  transaction(): { execute<T>(work: (trx: ServerTrx) => Promise<T>): Promise<T> };
}
interface ServerTrx {
  insertInto(table: 'items' | 'stock_movements'): { values(rows: object[]): { execute(): Promise<unknown> } };
}
interface ImportModule {
  importItems(
    db: ServerDb,
    dialect: 'sqlite' | 'postgres',
    actor: { businessId: string; userId: string },
    body: { importKey: string; items: ItemImportRow[] },
  ): Promise<{ importedCount: number }>;
}
interface IdsModule {
  nowIso(): string;
  orderedId(prefix: string): string;
}
interface Registered {
  token: string;
  user: { id: string };
  business: { id: string };
}
interface HarnessModule {
  startTestServer(opts: { dialect: 'sqlite' }): Promise<{
    baseUrl: string;
    db: ServerDb;
    dialect: 'sqlite' | 'postgres';
    close(): Promise<void>;
  }>;
  registerBusiness(baseUrl: string, overrides: { businessName: string }): Promise<Registered>;
  call(
    baseUrl: string,
    method: string,
    path: string,
    options: { token: string; body: unknown },
  ): Promise<{ status: number; text: string }>;
}

const ROWS = 5000;
const CHUNK = 400;

// The workbook capability's Android file needs the React Native runtime; its Node version has
// the same reader and writer.
function provide(request: string, exports: object): void {
  const file = require.resolve(request);
  const module = new Module(file);
  module.filename = file;
  module.loaded = true;
  module.exports = exports;
  require.cache[file] = module;
}

function records(): (string | number)[][] {
  const out: (string | number)[][] = [];
  for (let i = 0; i < ROWS; i += 1) {
    if (i % 50 === 0) out.push([`Bulk tank ${i}`, 'STOCK_SOURCE', 0, 2.5, 1000, 100, 'LITRE', '', '', '']);
    else if (i % 50 === 1) out.push([`Refill ${i}`, 'PRODUCT', 50, 0, 0, 0, 'PIECE', `Bulk tank ${i - 1}`, 20, '']);
    else if (i % 10 === 0) out.push([`Service ${i}`, 'SERVICE', 300, 0, 0, 0, 'PIECE', '', '', '']);
    else
      out.push([
        `Product ${i}`,
        'PRODUCT',
        100 + (i % 90) + 0.5,
        60 + (i % 40),
        i % 30,
        5,
        'PIECE',
        '',
        '',
        '2028-12-31',
      ]);
  }
  return out;
}

const ms = (t: number) => `${t.toFixed(1)} ms`;

async function main(): Promise<void> {
  const workbook = require('../src/platform/workbook/testing') as typeof WorkbookModule;
  provide('../src/platform/workbook', workbook);
  const { parseItemWorkbook } = require('../src/screens/selling/itemWorkbook') as typeof ItemWorkbookModule;
  const { importItems } = require('../../server/src/items/import.ts') as ImportModule;
  const { nowIso, orderedId } = require('../../server/src/ids.ts') as IdsModule;
  const { startTestServer, registerBusiness, call } = require('../../server/test/harness.ts') as HarnessModule;

  const header = [
    'name',
    'item_type',
    'selling_price',
    'buying_price',
    'opening_quantity',
    'low_stock_level',
    'unit',
    'stock_source_name',
    'quantity_used_per_sale',
    'expiry_date',
  ];
  const bytes = await workbook.writeWorkbook([{ name: 'Items', columnWidths: [], rows: [header, ...records()] }]);

  let start = performance.now();
  const rows: ItemImportRow[] = await parseItemWorkbook(bytes, false, { maxRows: ROWS });
  const parseMs = performance.now() - start;
  if (rows.length !== ROWS) throw new Error(`parsed ${rows.length} rows`);

  const server = await startTestServer({ dialect: 'sqlite' });
  try {
    const imported = await registerBusiness(server.baseUrl, { businessName: 'Import bench' });
    const bare = await registerBusiness(server.baseUrl, { businessName: 'Bare insert bench' });
    const overHttp = await registerBusiness(server.baseUrl, { businessName: 'HTTP import bench' });

    start = performance.now();
    const result = await importItems(
      server.db,
      server.dialect,
      { businessId: imported.business.id, userId: imported.user.id },
      { importKey: `imp_bench_${randomBytes(4).toString('hex')}`, items: rows },
    );
    const importMs = performance.now() - start;
    if (result.importedCount !== ROWS) throw new Error(`imported ${result.importedCount}`);

    // The same rows written as they are, without checks, links resolved in memory.
    start = performance.now();
    await server.db.transaction().execute(async (trx) => {
      const now = nowIso();
      const ids = new Map(rows.map((r) => [r.name.toLowerCase(), orderedId('itm')]));
      const items = rows.map((r) => {
        const id = ids.get(r.name.toLowerCase()) as string;
        const sourceId = r.stockSourceName ? (ids.get(r.stockSourceName.toLowerCase()) ?? null) : null;
        const tracks = r.itemType === 'STOCK_SOURCE' || (r.itemType === 'PRODUCT' && !sourceId);
        return {
          business_id: bare.business.id,
          id,
          name: r.name,
          name_key: itemNameKey(r.name),
          item_type: r.itemType,
          selling_price_minor: toMinor(r.sellingPrice),
          current_cost_minor: toMinor(r.buyingPrice),
          stock_quantity: tracks ? r.openingQuantity : 0,
          low_stock_level: r.lowStockLevel,
          unit: r.unit,
          track_stock: tracks ? 1 : 0,
          requires_assignee: 0,
          active: 1,
          version: 1,
          stock_source_item_id: sourceId,
          stock_usage_quantity: sourceId ? r.stockUsageQuantity : null,
          wholesale_price_minor: null,
          expiry_date: r.expiryDate,
          created_by: bare.user.id,
          created_at: now,
          updated_at: now,
        };
      });
      const movements = items
        .filter((i) => i.stock_quantity > 0)
        .map((i) => ({
          id: orderedId('mov'),
          business_id: bare.business.id,
          item_id: i.id,
          movement_type: 'OPENING_STOCK',
          quantity_in: i.stock_quantity,
          quantity_out: 0,
          balance_after: i.stock_quantity,
          source_type: 'ITEM_IMPORT',
          source_id: 'bench',
          user_id: bare.user.id,
          created_at: now,
        }));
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
    });
    const bareMs = performance.now() - start;

    start = performance.now();
    for (let i = 0; i < ROWS; i += 500) {
      const part = rows.slice(i, i + 500);
      // A linked row in a later request names a source imported by an earlier one.
      const res = await call(server.baseUrl, 'POST', '/api/v1/items/import', {
        token: overHttp.token,
        body: { importKey: `imp_http_${i}`, items: part },
      });
      if (res.status !== 200) throw new Error(`HTTP import answered ${res.status}: ${res.text}`);
    }
    const httpMs = performance.now() - start;

    console.log(`Item import, ${ROWS} rows (${(bytes.length / 1024).toFixed(0)} KB workbook)`);
    console.log(`  phone: parseItemWorkbook                      ${ms(parseMs)}`);
    console.log(`  backend: importItems (data function, SQLite)   ${ms(importMs)}`);
    console.log(`  backend: bare batched insert, one transaction  ${ms(bareMs)}`);
    console.log(`  ratio import / bare insert                     ${(importMs / bareMs).toFixed(2)}× (goal ≤ 3×)`);
    console.log(`  backend over HTTP, 10 × 500-row requests       ${ms(httpMs)}`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
