/**
 * Store benchmark: the catalogue listing and the catalogue replacement on 10,000 items against
 * their bare SQL counterparts, all on real SQLite (better-sqlite3) through the same database
 * contract the phone uses; and the whole catalogue refresh from a local server, answer check
 * included, against the same fetch and replacement without the check. Run: npx tsx app/bench/store.ts (steadier figures with
 * node --expose-gc --import tsx app/bench/store.ts).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import type * as StoreModule from '../src/store';
import type * as CatalogueModule from '../src/sync/catalogue';
import type * as TestingDb from '../src/platform/db/testing';

// The store imports the phone's database module, which needs the React Native runtime, and the API
// address module, which must name the bench's address. Put their stand-ins into the module cache first.
function provide(request: string, exports: object): void {
  const file = require.resolve(request);
  const module = new Module(file);
  module.filename = file;
  module.loaded = true;
  module.exports = exports;
  require.cache[file] = module;
}

const testingDb = require('../src/platform/db/testing') as typeof TestingDb;
provide('../src/platform/db', testingDb);
provide('../src/platform/apiAddress', {
  DEFAULT_API_URL: 'http://127.0.0.1:8080',
  LEGACY_API_URL: 'http://127.0.0.1:8080',
});
const store = require('../src/store') as typeof StoreModule;
const { refreshCatalogue } = require('../src/sync/catalogue') as typeof CatalogueModule;

const ITEMS = 10_000;
const RUNS = 21;
const BUSINESS = 'biz_bench';

function backendItems(): StoreModule.BackendItem[] {
  const items: StoreModule.BackendItem[] = [];
  for (let i = 0; i < ITEMS; i += 1) {
    const source = i % 10 === 9; // one in ten is a bulk source for the next nine
    items.push({
      id: `itm_${i}`,
      name: `Item ${String((i * 7919) % ITEMS).padStart(5, '0')}`,
      item_type: source ? 'STOCK_SOURCE' : 'PRODUCT',
      selling_price: 100 + (i % 500) / 4,
      buying_price: 80 + (i % 300) / 4,
      minimum_sale_price: 90,
      stock_quantity: i % 40,
      low_stock_level: 5,
      unit: source ? 'LITRE' : 'PIECE',
      track_stock: true,
      requires_assignee: false,
      active: true,
      version: 1,
      stock_source_item_id: !source && i % 3 === 0 ? `itm_${i - (i % 10) + 9}` : null,
      stock_usage_quantity: !source && i % 3 === 0 ? 0.5 : null,
      driver_name: null,
      driver_contact: null,
      conductor_name: null,
      conductor_contact: null,
    });
  }
  return items;
}

const collect = (globalThis as { gc?: () => void }).gc;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  collect?.(); // with node --expose-gc, each run starts from a clean heap
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Medians of `subject` and `base`, run in alternating order so both see the same machine load.
 */
async function compare(subject: () => Promise<unknown>, base: () => Promise<unknown>): Promise<[number, number]> {
  await subject(); // warm-up: prepared statements, JIT
  await base();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    if (i % 2 === 0) {
      a.push(await timed(subject));
      b.push(await timed(base));
    } else {
      b.push(await timed(base));
      a.push(await timed(subject));
    }
  }
  return [middle(a), middle(b)];
}

const COLUMNS = `id, business_id, name, item_type, selling_price_minor, current_cost_minor,
  stock_quantity, low_stock_level, unit, track_stock, requires_assignee, active, version,
  sync_status, minimum_sale_price_minor, stock_source_item_id, stock_usage_quantity,
  driver_name, conductor_name, driver_contact, conductor_contact`;
const CHUNK = 40;
const ROW = `(${new Array(21).fill('?').join(', ')})`;

async function main(): Promise<void> {
  testingDb.resetTestDatabase();
  await store.setSession({
    token: 'bench',
    apiUrl: 'http://127.0.0.1:8080',
    user: { id: 'usr_bench', name: 'Bench', role: 'OWNER' },
    business: { id: BUSINESS, name: 'Bench', businessType: 'RETAIL', phone: '0700000000' },
    mustChangePin: false,
  });
  const items = backendItems();
  await store.replaceItems(items);

  // A second connection to the same file, for the bare statements.
  const bare = await testingDb.openSqlDatabase('velmar.db');
  const rows: (string | number | null)[][] = items.map((item) => [
    item.id,
    BUSINESS,
    item.name,
    item.item_type,
    store.toMinor(item.selling_price),
    store.toMinor(item.buying_price),
    Number(item.stock_quantity),
    Number(item.low_stock_level),
    String(item.unit),
    1,
    0,
    1,
    1,
    'SYNCED',
    store.toMinor(item.minimum_sale_price),
    item.stock_source_item_id ?? null,
    item.stock_usage_quantity == null ? null : Number(item.stock_usage_quantity),
    null,
    null,
    null,
    null,
  ]);

  const listed = await store.listItems();
  if (listed.length !== ITEMS) throw new Error(`listItems gave ${listed.length} items`);

  const [listMs, selectMs] = await compare(
    () => store.listItems(),
    () => bare.all('SELECT * FROM items WHERE business_id = ? AND active = 1 ORDER BY name', [BUSINESS]),
  );
  const [replaceMs, insertMs] = await compare(
    () => store.replaceItems(items),
    async () => {
      await bare.execBatch('BEGIN');
      for (let start = 0; start < rows.length; start += CHUNK) {
        const chunk = rows.slice(start, start + CHUNK);
        await bare.run(
          `INSERT OR REPLACE INTO items (${COLUMNS}) VALUES ${chunk.map(() => ROW).join(', ')}`,
          chunk.flat(),
        );
      }
      await bare.execBatch('COMMIT');
    },
  );

  // The backend's answer as it arrives: every field of an item, as JSON text.
  const answerText = JSON.stringify({
    items: items.map((item) => ({
      ...item,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    })),
  });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(answerText);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const [refreshMs, uncheckedMs] = await compare(
    () => refreshCatalogue({ token: 'bench', baseUrl }),
    async () => {
      const answer = (await (await fetch(`${baseUrl}/api/v1/items`)).json()) as { items: StoreModule.BackendItem[] };
      await store.replaceItems(answer.items);
    },
  );
  server.close();

  const line = (label: string, ms: number, baseLabel: string, baseMs: number, note = '(goal <= 2x)'): string =>
    `${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms   ${baseLabel.padEnd(30)} ${baseMs.toFixed(1).padStart(8)} ms   ` +
    `ratio ${(ms / baseMs).toFixed(2)}x ${note}`;
  console.log(`Store benchmark, ${ITEMS.toLocaleString('en')} items, median of ${RUNS} runs (better-sqlite3)`);
  console.log(line('listItems', listMs, 'bare SELECT of the same rows', selectMs));
  console.log(line('replaceItems', replaceMs, 'raw batched insert, one tx', insertMs));
  console.log(
    line(
      'refreshCatalogue (answer checked)',
      refreshMs,
      'fetch + replaceItems, unchecked',
      uncheckedMs,
      "(the check's cost)",
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
