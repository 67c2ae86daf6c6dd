/**
 * Report latency over a year of trade.
 *
 * For SQLite, and for PostgreSQL when ZANVO_TEST_PG_URL is set (an admin URL; a scratch
 * database is made and dropped), starts the real app on a free local port, registers a
 * business through the API, then writes a year of its trade straight into the tables in bulk
 * transactions: 500 items, BENCH_SALES sales (1,000,000 unless told) with 1–2 lines, their
 * payments and stock movements, a few voids, expenses with some reversals, deliveries and two
 * shifts a day. Each report route is then asked for the last month and for the whole year;
 * p50 and p95 are printed beside the same figures of a bare indexed count of the range's sales
 * run straight on the database, and the ratio of the route to that count.
 *
 *   npm run bench:reports           (BENCH_SALES, BENCH_RUNS_MONTH, BENCH_RUNS_YEAR to change)
 *
 * BENCH_SCALE=1 runs it at scale instead: SQLite as above (one business, BENCH_SALES), and on
 * PostgreSQL 10,000,000 sales over 1,000 businesses, one of them busy with 100,000
 * (BENCH_SCALE_SALES, BENCH_SCALE_BUSINESSES, BENCH_SCALE_BUSY), made inside the database by
 * scale.ts. It first
 * checks the free disk space against its estimate of what the run needs and refuses below it.
 * The busy business is measured (the goal: p95 under 50 ms for every route, the month-by-month
 * table of the year included), and so is a year's CSV export of its sales and summary (goal:
 * under 2 s for 100,000 sales; BENCH_RUNS_EXPORT).
 * The machine may be shared: figures of a busy machine are worse than those of an idle one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { itemNameKey } from '@zanvo/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { localDateRange, nairobiDate } from '../src/dates.ts';
import { openDatabase, type Dialect } from '../src/db/index.ts';
import { saleDeltas, type DailyDelta } from '../src/reports/daily.ts';
import { checkDailyRows, freeBytes, gib, scaleBytesNeeded, seedScale, type ScalePlan } from './scale.ts';
import { createScratchDatabase } from './scratch.ts';

const SALES = Number(process.env.BENCH_SALES ?? 1_000_000);
const RUNS_MONTH = Number(process.env.BENCH_RUNS_MONTH ?? 40);
const RUNS_YEAR = Number(process.env.BENCH_RUNS_YEAR ?? 20);
const ITEMS = 500;
const DAYS = 365;
const STAFF = 4;
const EXPENSES_PER_DAY = 15;
const CHUNK = 5_000;
const SCALE = process.env.BENCH_SCALE === '1';
const SCALE_PLAN: ScalePlan = {
  businesses: Number(process.env.BENCH_SCALE_BUSINESSES ?? 1_000),
  sales: Number(process.env.BENCH_SCALE_SALES ?? 10_000_000),
  busySales: Number(process.env.BENCH_SCALE_BUSY ?? 100_000),
  days: DAYS,
};
const RUNS_EXPORT = Number(process.env.BENCH_RUNS_EXPORT ?? 5);
/** Rough bytes per sale of the SQLite seed, file and WAL together. */
const SQLITE_BYTES_PER_SALE = 2_000;

/** Deterministic numbers, so two runs seed the same year. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Value = string | number | null;

/** Column name and PostgreSQL type, for the bulk inserts. */
type Columns = [string, string][];

interface Bulk {
  insert(table: string, columns: Columns, rows: Value[][]): Promise<void>;
  close(): Promise<void>;
}

function sqliteBulk(file: string): Bulk {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    async insert(table, columns, rows) {
      const key = `${table}:${columns.length}`;
      let st = statements.get(key);
      if (!st) {
        st = db.prepare(
          `INSERT INTO ${table} (${columns.map((c) => c[0]).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        statements.set(key, st);
      }
      const insert = st;
      db.transaction(() => {
        for (const row of rows) insert.run(row);
      })();
    },
    async close() {
      db.close();
    },
  };
}

async function pgBulk(url: string): Promise<Bulk> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    // One statement per chunk: each column goes as one array and unnest lays them out as rows.
    async insert(table, columns, rows) {
      const arrays = columns.map((_, i) => rows.map((r) => r[i] ?? null));
      const casts = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO ${table} (${columns.map((c) => c[0]).join(', ')}) SELECT * FROM unnest(${casts})`,
        arrays,
      );
      await client.query('COMMIT');
    },
    async close() {
      await client.end();
    },
  };
}

const SALE_COLUMNS: Columns = [
  ['business_id', 'text'],
  ['id', 'text'],
  ['client_ref', 'text'],
  ['request_hash', 'text'],
  ['user_id', 'text'],
  ['total_minor', 'bigint'],
  ['payment_method', 'text'],
  ['status', 'text'],
  ['event_time', 'text'],
  ['created_at', 'text'],
];
const LINE_COLUMNS: Columns = [
  ['id', 'text'],
  ['business_id', 'text'],
  ['sale_id', 'text'],
  ['line_no', 'integer'],
  ['item_id', 'text'],
  ['item_name', 'text'],
  ['item_type', 'text'],
  ['quantity', 'float8'],
  ['unit_price_minor', 'bigint'],
  ['unit_cost_minor', 'bigint'],
  ['line_total_minor', 'bigint'],
  ['assignee_user_id', 'text'],
];
const PAYMENT_COLUMNS: Columns = [
  ['id', 'text'],
  ['business_id', 'text'],
  ['sale_id', 'text'],
  ['line_no', 'integer'],
  ['method', 'text'],
  ['amount_minor', 'bigint'],
  ['reference', 'text'],
  ['created_at', 'text'],
];
const MOVEMENT_COLUMNS: Columns = [
  ['id', 'text'],
  ['business_id', 'text'],
  ['item_id', 'text'],
  ['movement_type', 'text'],
  ['quantity_in', 'float8'],
  ['quantity_out', 'float8'],
  ['balance_after', 'float8'],
  ['source_type', 'text'],
  ['source_id', 'text'],
  ['user_id', 'text'],
  ['created_at', 'text'],
];

interface Seeded {
  businessId: string;
  users: string[];
}

/** A year of one business's trade ending today, written straight into the tables. */
async function seedYear(bulk: Bulk, seeded: Seeded, now: number): Promise<void> {
  const rand = prng(20261224);
  const { businessId: biz, users } = seeded;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  const iso = new Date(now).toISOString();
  const today = nairobiDate(now);
  const dayStart: number[] = [];
  for (let d = DAYS - 1; d >= 0; d--) {
    const date = nairobiDate(Date.parse(localDateRange(today, today).startUtc) - d * 86_400_000 + 43_200_000);
    dayStart.push(Date.parse(localDateRange(date, date).startUtc));
  }

  const items = Array.from({ length: ITEMS }, (_, i) => {
    const price = 5_000 + Math.floor(rand() * 95_000);
    return { id: `itm_${String(i).padStart(4, '0')}`, name: `Item ${i + 1}`, price, cost: Math.round(price * 0.7) };
  });
  await bulk.insert(
    'items',
    [
      ['business_id', 'text'],
      ['id', 'text'],
      ['name', 'text'],
      ['name_key', 'text'],
      ['item_type', 'text'],
      ['selling_price_minor', 'bigint'],
      ['current_cost_minor', 'bigint'],
      ['stock_quantity', 'float8'],
      ['low_stock_level', 'float8'],
      ['unit', 'text'],
      ['track_stock', 'integer'],
      ['requires_assignee', 'integer'],
      ['active', 'integer'],
      ['version', 'integer'],
      ['created_by', 'text'],
      ['created_at', 'text'],
      ['updated_at', 'text'],
    ],
    items.map((it, i) => [
      biz,
      it.id,
      it.name,
      itemNameKey(it.name),
      'PRODUCT',
      it.price,
      it.cost,
      50 + (i % 200),
      20,
      'PIECE',
      1,
      0,
      1,
      1,
      users[0] ?? '',
      iso,
      iso,
    ]),
  );

  let sales: Value[][] = [];
  let lines: Value[][] = [];
  let payments: Value[][] = [];
  let movements: Value[][] = [];
  const flush = async () => {
    await bulk.insert('sales', SALE_COLUMNS, sales);
    await bulk.insert('sale_lines', LINE_COLUMNS, lines);
    await bulk.insert('payments', PAYMENT_COLUMNS, payments);
    await bulk.insert('stock_movements', MOVEMENT_COLUMNS, movements);
    sales = [];
    lines = [];
    payments = [];
    movements = [];
  };
  // The day rows the sale route keeps, added up here and written once at the end.
  const daily = new Map<string, Required<DailyDelta>>();
  const addDaily = (deltas: DailyDelta[]) => {
    for (const d of deltas) {
      const key = `${d.day}|${d.userId}`;
      const row = daily.get(key) ?? {
        businessId: d.businessId,
        day: d.day,
        userId: d.userId,
        salesCount: 0,
        salesMinor: 0,
        costMinor: 0,
        cashMinor: 0,
        mpesaMinor: 0,
        cardMinor: 0,
        creditMinor: 0,
        discountMinor: 0,
        voidCount: 0,
        serviceMinor: 0,
      };
      for (const k of Object.keys(row) as (keyof DailyDelta)[]) {
        const v = d[k];
        if (typeof v === 'number') (row[k] as number) += v;
      }
      daily.set(key, row);
    }
  };
  const perDay = SALES / DAYS;
  let made = 0;
  for (let d = 0; d < DAYS; d++) {
    const target = Math.round(perDay * (d + 1));
    // Trading from 07:00 to 21:00 Nairobi time.
    const open = (dayStart[d] as number) + 7 * 3_600_000;
    for (; made < target; made++) {
      const id = `sal_${String(made).padStart(7, '0')}`;
      const at = new Date(open + Math.floor(rand() * 14 * 3_600_000)).toISOString();
      const user = pick(users);
      const lineCount = rand() < 0.5 ? 1 : 2;
      let total = 0;
      const sold: Parameters<typeof saleDeltas>[0]['lines'] = [];
      for (let l = 1; l <= lineCount; l++) {
        const it = pick(items);
        const qty = 1 + Math.floor(rand() * 3);
        const unit = rand() < 0.1 ? Math.round(it.price * 0.95) : it.price;
        const lineId = `${id}_${l}`;
        total += unit * qty;
        lines.push([lineId, biz, id, l, it.id, it.name, 'PRODUCT', qty, unit, it.cost, unit * qty, null]);
        sold.push({
          quantity: qty,
          unitPriceMinor: unit,
          unitCostMinor: it.cost,
          lineTotalMinor: unit * qty,
          listPriceMinor: it.price,
          assigneeUserId: null,
        });
        movements.push([`mov_${id}_${l}`, biz, it.id, 'SALE', 0, qty, 0, 'SALE_LINE', lineId, user, at]);
      }
      const roll = rand();
      const status = roll < 0.005 ? 'VOIDED' : 'COMPLETED';
      const method = roll < 0.6 ? 'CASH' : roll < 0.95 ? 'MPESA' : 'SPLIT';
      const paid =
        method === 'SPLIT'
          ? [
              { method: 'CASH', amountMinor: Math.floor(total / 2) },
              { method: 'MPESA', amountMinor: total - Math.floor(total / 2) },
            ]
          : [{ method, amountMinor: total }];
      paid.forEach((p, i) => payments.push([`pay_${id}_${i + 1}`, biz, id, i + 1, p.method, p.amountMinor, null, at]));
      addDaily(
        saleDeltas({
          businessId: biz,
          userId: user,
          eventTime: at,
          status,
          totalMinor: total,
          payments: paid,
          lines: sold,
        }),
      );
      sales.push([biz, id, id, 'x', user, total, method, status, at, at]);
      if (sales.length >= CHUNK) await flush();
    }
  }
  await flush();
  await bulk.insert(
    'sales_daily',
    [
      ['business_id', 'text'],
      ['day', 'text'],
      ['user_id', 'text'],
      ['sales_count', 'integer'],
      ['sales_minor', 'bigint'],
      ['cost_minor', 'bigint'],
      ['cash_minor', 'bigint'],
      ['mpesa_minor', 'bigint'],
      ['card_minor', 'bigint'],
      ['credit_minor', 'bigint'],
      ['discount_minor', 'bigint'],
      ['void_count', 'integer'],
      ['service_minor', 'bigint'],
    ],
    [...daily.values()].map((d) => [
      d.businessId,
      d.day,
      d.userId,
      d.salesCount,
      d.salesMinor,
      d.costMinor,
      d.cashMinor,
      d.mpesaMinor,
      d.cardMinor,
      d.creditMinor,
      d.discountMinor,
      d.voidCount,
      d.serviceMinor,
    ]),
  );

  const expenses: Value[][] = [];
  const receipts: Value[][] = [];
  const shifts: Value[][] = [];
  for (let d = 0; d < DAYS; d++) {
    const start = dayStart[d] as number;
    for (let e = 0; e < EXPENSES_PER_DAY; e++) {
      const id = `exp_${d}_${e}`;
      const at = new Date(start + 8 * 3_600_000 + e * 600_000).toISOString();
      const amount = 10_000 + Math.floor(rand() * 200_000);
      const method = pick(['CASH', 'MPESA', 'CREDIT']);
      const description = pick(['Transport', 'Rent', 'Electricity', 'Water', 'Packaging', 'Tea']);
      expenses.push([
        biz,
        id,
        description,
        amount,
        method,
        method === 'CREDIT' ? 'CREDIT' : 'PAID',
        'POSTED',
        null,
        pick(users),
        at,
        at,
      ]);
      if (rand() < 0.01) {
        expenses.push([biz, `rev_${id}`, description, -amount, method, 'PAID', 'REVERSAL', id, users[0] ?? '', at, at]);
      }
    }
    for (let r = 0; r < 2; r++) {
      const at = new Date(start + (6 + r * 6) * 3_600_000).toISOString();
      receipts.push([biz, `rcp_${d}_${r}`, 'Wholesaler', users[0] ?? '', at]);
    }
    for (let s = 0; s < 2; s++) {
      const opened = new Date(start + (7 + s * 7) * 3_600_000).toISOString();
      const closed = new Date(start + (14 + s * 7) * 3_600_000).toISOString();
      const last = d === DAYS - 1 && s === 1;
      shifts.push([
        biz,
        `shf_${d}_${s}`,
        users[1 + s] ?? '',
        last ? 'OPEN' : 'CLOSED',
        500_000,
        opened,
        last ? null : closed,
        last ? null : (users[0] ?? ''),
        last ? null : 2_500_000,
        last ? null : 2_490_000,
        last ? null : -10_000,
      ]);
    }
  }
  await bulk.insert(
    'expenses',
    [
      ['business_id', 'text'],
      ['id', 'text'],
      ['description', 'text'],
      ['amount_minor', 'bigint'],
      ['payment_method', 'text'],
      ['payment_status', 'text'],
      ['status', 'text'],
      ['original_expense_id', 'text'],
      ['user_id', 'text'],
      ['event_time', 'text'],
      ['created_at', 'text'],
    ],
    expenses,
  );
  await bulk.insert(
    'stock_receipts',
    [
      ['business_id', 'text'],
      ['id', 'text'],
      ['supplier_name', 'text'],
      ['user_id', 'text'],
      ['created_at', 'text'],
    ],
    receipts,
  );
  await bulk.insert(
    'shifts',
    [
      ['business_id', 'text'],
      ['id', 'text'],
      ['user_id', 'text'],
      ['status', 'text'],
      ['opening_cash_minor', 'bigint'],
      ['opened_at', 'text'],
      ['closed_at', 'text'],
      ['closed_by', 'text'],
      ['expected_cash_minor', 'bigint'],
      ['counted_cash_minor', 'bigint'],
      ['variance_minor', 'bigint'],
    ],
    shifts,
  );
}

interface Stats {
  p50: number;
  p95: number;
}

function percentiles(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { p50: at(0.5), p95: at(0.95) };
}

async function timed(runs: number, work: () => Promise<void>): Promise<Stats> {
  await work(); // warm: statement caches, pages in memory
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return percentiles(samples);
}

async function request(baseUrl: string, method: string, urlPath: string, token?: string, body?: unknown) {
  const res = await fetch(baseUrl + urlPath, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${urlPath}: ${res.status} ${text.slice(0, 300)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

const ROUTES = [
  'summary',
  'expenses-summary',
  'businesses-summary',
  'employees',
  'audit',
  'shifts',
  'inventory-valuation',
] as const;

class NotEnoughDisk extends Error {}

/** Refuses to start a run the disk cannot hold. */
async function checkDisk(dialect: Dialect, admin: string | undefined): Promise<void> {
  const scaled = dialect === 'postgres' && SCALE;
  const needed = scaled ? scaleBytesNeeded(SCALE_PLAN) : SALES * SQLITE_BYTES_PER_SALE;
  const tmp = async () => {
    const s = await fs.promises.statfs(os.tmpdir());
    return { bytes: s.bavail * s.bsize, where: os.tmpdir() };
  };
  const free = dialect === 'postgres' && admin ? await freeBytes(admin) : await tmp();
  console.log(`\n${dialect}: needs about ${gib(needed)} of disk; ${gib(free.bytes)} free on ${free.where}`);
  if (free.bytes < needed) {
    throw new NotEnoughDisk(
      `${dialect}: not enough free disk space (${gib(free.bytes)} free, about ${gib(needed)} needed)`,
    );
  }
}

/** The day starts (UTC) and Nairobi dates of the year that ends today, oldest first. */
function yearDays(now: number): { starts: number[]; dates: string[] } {
  const today = nairobiDate(now);
  const starts: number[] = [];
  const dates: string[] = [];
  for (let d = DAYS - 1; d >= 0; d--) {
    const date = nairobiDate(Date.parse(localDateRange(today, today).startUtc) - d * 86_400_000 + 43_200_000);
    starts.push(Date.parse(localDateRange(date, date).startUtc));
    dates.push(date);
  }
  return { starts, dates };
}

/** Times a year's CSV export of one report; 'absent' when this build has no export route. */
async function timeExport(
  baseUrl: string,
  token: string,
  report: string,
  from: string,
  to: string,
): Promise<'absent' | (Stats & { rows: number; bytes: number })> {
  const url = `${baseUrl}/api/v1/reports/${report}/export.csv?from=${from}&to=${to}`;
  let rows = 0;
  let bytes = 0;
  const once = async () => {
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    if (res.status === 404) return false;
    const text = await res.text();
    if (res.status !== 200) throw new Error(`GET ${url}: ${res.status} ${text.slice(0, 300)}`);
    bytes = Buffer.byteLength(text);
    rows = text.split('\n').filter((l) => l.trim() !== '').length - 1;
    return true;
  };
  if (!(await once())) return 'absent';
  const stats = await timed(RUNS_EXPORT, async () => {
    await once();
  });
  return { ...stats, rows, bytes };
}

async function benchDialect(dialect: Dialect): Promise<void> {
  const admin = process.env.ZANVO_TEST_PG_URL;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-bench-reports-'));
  const pgDb = dialect === 'postgres' && admin ? await createScratchDatabase(admin, 'zanvo_bench') : undefined;
  // An interrupted run still drops its scratch database.
  const interrupted = () => {
    void (pgDb?.drop() ?? Promise.resolve()).finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const base = loadConfig({ ZANVO_DATA_DIR: dataDir, ZANVO_WEB_DIR: path.join(dataDir, 'no-web') });
  const config: Config = { ...base, databaseUrl: pgDb?.url, port: 0 };
  const opened = await openDatabase(config);
  const app = await buildApp({ db: opened.db, dialect: opened.dialect, config, logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const baseUrl = `http://127.0.0.1:${address.port}`;

    const phone = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const registered = (await request(baseUrl, 'POST', '/api/auth/register-business', undefined, {
      businessName: 'Bench Supermarket',
      ownerName: 'Bench Owner',
      phone,
      pin: '4321',
      businessType: 'RETAIL',
    })) as { token: string; business: { id: string }; user: { id: string } };
    const businessId = registered.business.id;
    const now = Date.now();
    const staff = Array.from({ length: STAFF }, (_, i) => `usr_bench_${i}`);
    await opened.db
      .insertInto('users')
      .values(
        staff.map((id, i) => ({
          id,
          business_id: businessId,
          name: `Staff ${i + 1}`,
          phone: `+2547${String(10_000_000 + i)}`,
          role: 'CASHIER',
          active: 1,
          pin_hash: 'x',
          must_change_pin: 0,
          created_at: new Date(now).toISOString(),
          deactivated_at: null,
        })),
      )
      .execute();

    const seedStarted = performance.now();
    const scaled = pgDb && SCALE;
    if (scaled) {
      const days = yearDays(now);
      await seedScale({
        url: pgDb.url,
        plan: SCALE_PLAN,
        busyBusinessId: businessId,
        busyUsers: [registered.user.id, ...staff],
        dayStarts: days.starts.map((t) => new Date(t).toISOString()),
        dayDates: days.dates,
        log: (line) => console.log(`  ${line}`),
      });
    } else {
      const bulk = pgDb ? await pgBulk(pgDb.url) : sqliteBulk(path.join(dataDir, 'zanvo.sqlite'));
      try {
        await seedYear(bulk, { businessId, users: [registered.user.id, ...staff] }, now);
      } finally {
        await bulk.close();
      }
      // Fresh statistics, as a live database gathers them over time.
      await sql`ANALYZE`.execute(opened.db);
    }
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    const seededSales = scaled ? SCALE_PLAN.sales : SALES;
    const measuredSales = scaled ? SCALE_PLAN.busySales : SALES;
    console.log(
      `\n${dialect}: seeded ${seededSales.toLocaleString('en')} sales` +
        (scaled ? ` over ${SCALE_PLAN.businesses.toLocaleString('en')} businesses` : '') +
        ` in ${seedSeconds.toFixed(1)} s`,
    );
    if (scaled) {
      await checkDailyRows(pgDb.url, businessId);
      console.log('  day rows of the busy business agree with its sales, lines and payments');
    }
    if (pgDb) {
      const size = await sql<{ n: string }>`SELECT pg_database_size(current_database()) AS n`.execute(opened.db);
      console.log(`  database size ${gib(Number(size.rows[0]?.n ?? 0))}`);
    }
    console.log(`  measured: one business with ${measuredSales.toLocaleString('en')} sales in the year`);

    const today = nairobiDate(now);
    const back = (days: number) =>
      nairobiDate(Date.parse(localDateRange(today, today).startUtc) + 43_200_000 - days * 86_400_000);
    const windows = [
      { name: 'month', from: back(29), to: today, runs: RUNS_MONTH },
      { name: 'year', from: back(DAYS - 1), to: today, runs: RUNS_YEAR },
    ];
    const dashboard = app.hasRoute({ method: 'GET', url: '/api/v1/reports/dashboard' });
    if (!dashboard) console.log('  (no GET /api/v1/reports/dashboard on this branch: not measured)');
    const routes = dashboard ? ['dashboard', ...ROUTES] : [...ROUTES];
    // The month-by-month table takes a calendar year: measured at year range, for the year the range starts in.
    const months = app.hasRoute({ method: 'GET', url: '/api/v1/reports/months' });

    const fmt = (n: number) => n.toFixed(1).padStart(8);
    console.log(
      `  ${'route'.padEnd(22)}${'range'.padEnd(7)}${'p50 ms'.padStart(8)}${'p95 ms'.padStart(8)}` +
        `${'count p50'.padStart(10)}${'count p95'.padStart(10)}${'×p50'.padStart(8)}${'×p95'.padStart(8)}  goal`,
    );
    for (const w of windows) {
      const range = localDateRange(w.from, w.to);
      const count = await timed(w.runs, async () => {
        await opened.db
          .selectFrom('sales')
          .select(sql<number>`count(*)`.as('n'))
          .where('business_id', '=', businessId)
          .where('event_time', '>=', range.startUtc)
          .where('event_time', '<', range.endUtc)
          .executeTakeFirstOrThrow();
      });
      const measured = months && w.name === 'year' ? [...routes, 'months'] : routes;
      for (const route of measured) {
        const query =
          route === 'inventory-valuation'
            ? ''
            : route === 'months'
              ? `?year=${w.from.slice(0, 4)}`
              : `?range=custom&from=${w.from}&to=${w.to}`;
        const stats = await timed(w.runs, async () => {
          await request(baseUrl, 'GET', `/api/v1/reports/${route}${query}`, registered.token);
        });
        const goal = SCALE ? 50 : w.name === 'month' ? 100 : 1000;
        console.log(
          `  ${route.padEnd(22)}${w.name.padEnd(7)}${fmt(stats.p50)}${fmt(stats.p95)}${fmt(count.p50).padStart(10)}` +
            `${fmt(count.p95).padStart(10)}${fmt(stats.p50 / count.p50)}${fmt(stats.p95 / count.p95)}  ` +
            `${stats.p95 < goal ? 'ok' : `over ${goal} ms`}`,
        );
      }
    }
    if (SCALE) {
      // The goal is set for 100,000 sales; a bigger business is held to the same rate.
      const goalMs = (2_000 * measuredSales) / 100_000;
      const year = windows[1];
      for (const report of ['sales', 'summary']) {
        const label = `  export ${report}.csv, year`.padEnd(31);
        const result = year ? await timeExport(baseUrl, registered.token, report, year.from, year.to) : 'absent';
        if (result === 'absent') {
          console.log(`${label}export route not present`);
          continue;
        }
        console.log(
          `${label}${fmt(result.p50)}${fmt(result.p95)} ms  ${result.rows.toLocaleString('en')} rows, ` +
            `${(result.bytes / 1e6).toFixed(1)} MB  ${result.p95 < goalMs ? 'ok' : `over ${(goalMs / 1000).toFixed(0)} s`}`,
        );
      }
    }
  } finally {
    process.removeListener('SIGINT', interrupted);
    process.removeListener('SIGTERM', interrupted);
    await app.close();
    await opened.close();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

try {
  // Both disks first, so a run that cannot finish does not start.
  await checkDisk('sqlite', undefined);
  if (process.env.ZANVO_TEST_PG_URL) await checkDisk('postgres', process.env.ZANVO_TEST_PG_URL);
  await benchDialect('sqlite');
  if (process.env.ZANVO_TEST_PG_URL) await benchDialect('postgres');
  else console.log('\nZANVO_TEST_PG_URL is not set: PostgreSQL not measured');
} catch (e) {
  if (!(e instanceof NotEnoughDisk)) throw e;
  console.error(`\n${e.message}: not started`);
  process.exitCode = 1;
}
