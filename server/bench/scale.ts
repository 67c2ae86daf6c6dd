/**
 * The scale seed of the reports bench on PostgreSQL: many businesses' year of trade, made by
 * the database itself (generate_series into an unlogged staging table, then one INSERT … SELECT
 * per table on its own connection), so ten million sales take minutes and no rows cross the wire.
 *
 * Business 0 is the one registered through the API (the busy one, `busySales` sales over 500 items);
 * the others get an even share of the rest over 100 items each. Every business has an owner and
 * four cashiers, sales of 1–2 lines with their payments and stock movements, a few voids, the
 * day rows the reports read (sales_daily, added up from the same staging rows as the sales
 * route would), expenses with some reversals, deliveries and shifts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface ScalePlan {
  businesses: number;
  sales: number;
  busySales: number;
  days: number;
}

/** Bytes on disk per sale with its lines, payments, movements and indexes, plus the rest (measured, rounded up). */
const BYTES_PER_SALE = 1_700;
/** WAL and the staging table's peak on top of what stays. */
const BYTES_SLACK = 4 * 1024 ** 3;

export function scaleBytesNeeded(plan: ScalePlan): number {
  return plan.sales * BYTES_PER_SALE + BYTES_SLACK;
}

export function gib(bytes: number): string {
  return `${(bytes / 1024 ** 3).toFixed(1)} GiB`;
}

/**
 * Free bytes on the filesystem holding the cluster's data directory when this machine can see
 * it (a local server), else on the temp dir's filesystem, with the path that was measured.
 */
export async function freeBytes(admin: string): Promise<{ bytes: number; where: string }> {
  const candidates: string[] = [];
  const host = new URL(admin).hostname;
  if (['127.0.0.1', 'localhost', '::1', '[::1]', ''].includes(host)) {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      const dir = (await client.query<{ data_directory: string }>('SHOW data_directory')).rows[0]?.data_directory;
      // The data directory itself is the server user's alone; any parent on the same mount will do.
      for (let p = dir; p && p !== path.dirname(p); p = path.dirname(p)) candidates.push(p);
    } catch {
      // Not allowed to read the setting: fall back to the temp dir.
    } finally {
      await client.end();
    }
  }
  candidates.push(os.tmpdir());
  for (const where of candidates) {
    try {
      const s = await fs.promises.statfs(where);
      return { bytes: s.bavail * s.bsize, where };
    } catch {
      // Not reachable from this user: try its parent.
    }
  }
  throw new Error('cannot measure free disk space');
}

type Tables = 'sales' | 'sale_lines' | 'payments' | 'stock_movements' | 'expenses' | 'shifts' | 'stock_receipts';
const BULK_TABLES: Tables[] = [
  'sales',
  'sale_lines',
  'payments',
  'stock_movements',
  'expenses',
  'shifts',
  'stock_receipts',
];

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Bench rows are consistent by construction: skip the per-row foreign key triggers and the
  // commit flush. Needs a superuser, as the admin URL of the bench is.
  await client.query("SET session_replication_role = 'replica'");
  await client.query('SET synchronous_commit = off');
  await client.query("SET maintenance_work_mem = '512MB'");
  await client.query("SET work_mem = '256MB'");
  return client;
}

interface Statement {
  text: string;
  values?: unknown[];
}

/** Runs the statements on their own connections, at most `width` at a time, and logs each one's time. */
async function parallel(url: string, statements: Statement[], width: number, log: (s: string) => void): Promise<void> {
  const queue = [...statements];
  const worker = async () => {
    const client = await connect(url);
    try {
      for (let st = queue.shift(); st; st = queue.shift()) {
        const started = performance.now();
        await client.query(st.text, st.values);
        const name = /^\s*(\w+(?: UNIQUE)?(?: INDEX| INTO)?\s+\w+)/.exec(st.text)?.[1] ?? st.text.slice(0, 40);
        log(`  ${name.replace(/\s+/g, ' ')}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
      }
    } finally {
      await client.end();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, statements.length) }, worker));
}

const ISO = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;

export interface ScaleSeedInput {
  url: string;
  plan: ScalePlan;
  busyBusinessId: string;
  /** The busy business's owner and its four cashiers. */
  busyUsers: string[];
  /** UTC start (ISO) and Nairobi date of each day, oldest first. */
  dayStarts: string[];
  dayDates: string[];
  log: (s: string) => void;
}

export async function seedScale(input: ScaleSeedInput): Promise<void> {
  const { url, plan, busyBusinessId, busyUsers, dayStarts, dayDates, log } = input;
  const others = plan.businesses - 1;
  const otherSales = plan.sales - plan.busySales;
  const perOther = Math.ceil(otherSales / others);
  const main = await connect(url);
  try {
    const created = (
      await main.query<{ created_at: string }>('SELECT created_at FROM businesses WHERE id = $1', [busyBusinessId])
    ).rows[0]?.created_at;
    if (!created) throw new Error('busy business not found');

    // Who is who: business number → id, and its five people.
    await main.query(`CREATE UNLOGGED TABLE bench_biz (n int PRIMARY KEY, id text NOT NULL, items int NOT NULL)`);
    await main.query(
      `INSERT INTO bench_biz SELECT 0, $1::text, 500 UNION ALL SELECT g, 'bz' || lpad(g::text, 4, '0'), 100 FROM generate_series(1, $2) g`,
      [busyBusinessId, others],
    );
    await main.query(
      `INSERT INTO businesses (id, name, business_type, phone, referral_code, minimum_profit_margin_percent, created_at)
       SELECT id, 'Shop ' || n, 'RETAIL', '+2547' || lpad(n::text, 8, '0'), 'BENCH' || n, 0, $1 FROM bench_biz WHERE n > 0`,
      [created],
    );
    await main.query(`CREATE UNLOGGED TABLE bench_users (n int, k int, id text, PRIMARY KEY (n, k))`);
    await main.query(`INSERT INTO bench_users SELECT 0, k - 1, ($1::text[])[k] FROM generate_series(1, 5) k`, [
      busyUsers,
    ]);
    await main.query(
      `INSERT INTO bench_users SELECT n, k, 'u' || n || '_' || k FROM bench_biz, generate_series(0, 4) k WHERE n > 0`,
    );
    await main.query(
      `INSERT INTO users (id, business_id, name, phone, role, active, pin_hash, must_change_pin, created_at)
       SELECT u.id, b.id, 'Person ' || u.k, '+2541' || lpad((u.n * 10 + u.k)::text, 8, '0'),
              CASE WHEN u.k = 0 THEN 'OWNER' ELSE 'CASHIER' END, 1, 'x', 0, $1
       FROM bench_users u JOIN bench_biz b USING (n) WHERE u.n > 0`,
      [created],
    );
    // Catalogue price of item i of business n, the same formula everywhere below.
    const price = (i: string, n = 'n') => `(5000 + ((${i}) * 7919 + ${n} * 104729) % 95000)`;
    await main.query(
      `INSERT INTO items (business_id, id, name, name_key, item_type, selling_price_minor, current_cost_minor,
         stock_quantity, low_stock_level, unit, track_stock, requires_assignee, active, version, created_by,
         created_at, updated_at)
       SELECT b.id, 'itm_' || lpad(i::text, 4, '0'), 'Item ' || (i + 1), 'item ' || (i + 1), 'PRODUCT',
              ${price('i', 'b.n')}, round(${price('i', 'b.n')} * 0.7), 50 + i % 200, 20, 'PIECE', 1, 0, 1, 1, u.id, $1, $1
       FROM bench_biz b JOIN bench_users u ON u.n = b.n AND u.k = 0, generate_series(0, b.items - 1) i`,
      [created],
    );

    // Secondary indexes are built once at the end: far faster than keeping them row by row.
    const indexes = (
      await main.query<{ indexname: string; indexdef: string }>(
        `SELECT i.indexname, i.indexdef FROM pg_indexes i
         JOIN pg_class c ON c.relname = i.indexname AND c.relkind = 'i'
         WHERE i.schemaname = current_schema() AND i.tablename = ANY($1)
           AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = c.oid)`,
        [BULK_TABLES],
      )
    ).rows;
    for (const ix of indexes) await main.query(`DROP INDEX ${ix.indexname}`);

    // One staging row per sale: who sold what, when, how it was paid. Sales of a business are
    // spread evenly over its days, in order, from 07:00 to 21:00 Nairobi time.
    let started = performance.now();
    await main.query('SELECT setseed(0.2026)');
    await main.query(
      `CREATE UNLOGGED TABLE bench_gen AS
       WITH raw AS (
         SELECT 0 AS n, s, $1::int AS cnt FROM generate_series(0, $1 - 1) s
         UNION ALL
         SELECT 1 + g % $3, g / $3, $4::int FROM generate_series(0, $2 - 1) g
       ), r AS (
         SELECT n, s, s::float8 * $5 / cnt AS pos, floor(random() * 5)::int AS u, random() < 0.5 AS one,
                random() AS ri1, 1 + floor(random() * 3)::int AS q1, random() < 0.1 AS d1,
                random() AS ri2, 1 + floor(random() * 3)::int AS q2, random() < 0.1 AS d2, random() AS roll
         FROM raw
       ), v AS (
         SELECT r.*, floor(pos)::int AS d, floor(ri1 * b.items)::int AS i1,
                CASE WHEN one THEN NULL ELSE floor(ri2 * b.items)::int END AS i2
         FROM r JOIN bench_biz b USING (n)
       ), w AS (
         SELECT v.*, ${price('i1')} AS l1, ${price('i2')} AS l2 FROM v
       ), x AS (
         SELECT w.*, CASE WHEN d1 THEN round(l1 * 0.95) ELSE l1 END AS p1, round(l1 * 0.7) AS c1,
                CASE WHEN d2 THEN round(l2 * 0.95) ELSE l2 END AS p2, round(l2 * 0.7) AS c2
         FROM w
       )
       SELECT n, s, u, d, ($6::text[])[d + 1] AS day,
              to_char((($7::timestamptz[])[d + 1] + (25200 + (pos - d) * 50400) * interval '1 second')
                      AT TIME ZONE 'UTC', ${ISO}) AS at,
              i1, q1, l1, p1::bigint, c1::bigint, i2, q2, l2, p2::bigint, c2::bigint,
              (p1 * q1 + coalesce(p2 * q2, 0))::bigint AS total,
              CASE WHEN roll < 0.005 THEN 'VOIDED' ELSE 'COMPLETED' END AS status,
              CASE WHEN roll < 0.6 THEN 'CASH' WHEN roll < 0.95 THEN 'MPESA' ELSE 'SPLIT' END AS method
       FROM x`,
      [plan.busySales, otherSales, others, perOther, plan.days, dayDates, dayStarts],
    );
    log(`staging of ${plan.sales.toLocaleString('en')} sales ${((performance.now() - started) / 1000).toFixed(1)} s`);

    await main.query(
      `CREATE UNLOGGED TABLE bench_exp AS
       SELECT b.id AS biz, 'exp_' || d || '_' || e AS id,
              (ARRAY['Transport', 'Rent', 'Electricity', 'Water', 'Packaging', 'Tea'])[1 + floor(random() * 6)::int] AS description,
              10000 + floor(random() * 200000)::bigint AS amount,
              (ARRAY['CASH', 'MPESA', 'CREDIT'])[1 + floor(random() * 3)::int] AS method,
              u.id AS uid, o.id AS owner, random() < 0.01 AS reversed,
              to_char(($1::timestamptz[])[d + 1] AT TIME ZONE 'UTC' + (480 + e * 10) * interval '1 minute', ${ISO}) AS at
       FROM bench_biz b
       CROSS JOIN generate_series(0, $2 - 1) d
       CROSS JOIN LATERAL generate_series(0, CASE WHEN b.n = 0 THEN 14 ELSE 2 END) e
       JOIN bench_users u ON u.n = b.n AND u.k = (d + e) % 5
       JOIN bench_users o ON o.n = b.n AND o.k = 0`,
      [dayStarts, plan.days],
    );

    const from = `FROM bench_gen g JOIN bench_biz b USING (n) JOIN bench_users u ON u.n = g.n AND u.k = g.u`;
    const sid = `'sal_' || lpad(g.s::text, 7, '0')`;
    const lineId = (l: number) => `'l' || g.n || '_' || g.s || '_${l}'`;
    const line = (l: 1 | 2) =>
      `SELECT ${lineId(l)}, b.id, ${sid}, ${l}, 'itm_' || lpad(g.i${l}::text, 4, '0'), 'Item ' || (g.i${l} + 1),
              'PRODUCT', g.q${l}, g.p${l}, g.c${l}, g.p${l} * g.q${l}, NULL ${from}${l === 2 ? ' WHERE g.i2 IS NOT NULL' : ''}`;
    const movement = (l: 1 | 2) =>
      `SELECT 'm' || g.n || '_' || g.s || '_${l}', b.id, 'itm_' || lpad(g.i${l}::text, 4, '0'), 'SALE', 0, g.q${l}, 0,
              'SALE_LINE', ${lineId(l)}, u.id, g.at ${from}${l === 2 ? ' WHERE g.i2 IS NOT NULL' : ''}`;
    const half = `floor(g.total / 2)::bigint`;
    started = performance.now();
    await parallel(
      url,
      [
        `INSERT INTO sales (business_id, id, client_ref, request_hash, user_id, total_minor, payment_method, status,
           event_time, created_at, number)
         SELECT b.id, ${sid}, ${sid}, 'x', u.id, g.total, g.method, g.status, g.at, g.at, g.s + 1 ${from}`,
        `INSERT INTO sale_lines (id, business_id, sale_id, line_no, item_id, item_name, item_type, quantity,
           unit_price_minor, unit_cost_minor, line_total_minor, assignee_user_id)
         ${line(1)} UNION ALL ${line(2)}`,
        `INSERT INTO payments (id, business_id, sale_id, line_no, method, amount_minor, reference, created_at)
         SELECT 'p' || g.n || '_' || g.s || '_1', b.id, ${sid}, 1, CASE WHEN g.method = 'SPLIT' THEN 'CASH' ELSE g.method END,
                CASE WHEN g.method = 'SPLIT' THEN ${half} ELSE g.total END, NULL, g.at ${from}
         UNION ALL
         SELECT 'p' || g.n || '_' || g.s || '_2', b.id, ${sid}, 2, 'MPESA', g.total - ${half}, NULL, g.at
         ${from} WHERE g.method = 'SPLIT'`,
        `INSERT INTO stock_movements (id, business_id, item_id, movement_type, quantity_in, quantity_out, balance_after,
           source_type, source_id, user_id, created_at)
         ${movement(1)} UNION ALL ${movement(2)}`,
        // The day rows, as the sale route adds them up (daily.ts): completed sales by seller and
        // day with their cost, allocations and discounts; anything else a void.
        `INSERT INTO sales_daily (business_id, day, user_id, sales_count, sales_minor, cost_minor, cash_minor,
           mpesa_minor, card_minor, credit_minor, discount_minor, void_count, service_minor)
         SELECT b.id, g.day, u.id,
                count(*) FILTER (WHERE ok), coalesce(sum(g.total) FILTER (WHERE ok), 0),
                coalesce(sum(g.c1 * g.q1 + coalesce(g.c2 * g.q2, 0)) FILTER (WHERE ok), 0),
                coalesce(sum(CASE g.method WHEN 'CASH' THEN g.total WHEN 'SPLIT' THEN ${half} ELSE 0 END)
                  FILTER (WHERE ok), 0),
                coalesce(sum(CASE g.method WHEN 'MPESA' THEN g.total WHEN 'SPLIT' THEN g.total - ${half} ELSE 0 END)
                  FILTER (WHERE ok), 0),
                0, 0,
                coalesce(sum(CASE WHEN g.p1 < g.l1 THEN (g.l1 - g.p1) * g.q1 ELSE 0 END
                           + CASE WHEN g.p2 < g.l2 THEN (g.l2 - g.p2) * g.q2 ELSE 0 END) FILTER (WHERE ok), 0),
                count(*) FILTER (WHERE NOT ok), 0
         FROM (SELECT *, status = 'COMPLETED' AS ok FROM bench_gen) g
         JOIN bench_biz b USING (n) JOIN bench_users u ON u.n = g.n AND u.k = g.u
         GROUP BY b.id, g.day, u.id`,
        // Expenses: 15 a day for the busy business, 3 for the others; 1 % reversed.
        `INSERT INTO expenses (business_id, id, description, amount_minor, payment_method, payment_status, status,
           original_expense_id, user_id, event_time, created_at)
         SELECT e.biz, e.id, e.description, e.amount, e.method, CASE WHEN e.method = 'CREDIT' THEN 'CREDIT' ELSE 'PAID' END,
                'POSTED', NULL, e.uid, e.at, e.at FROM bench_exp e
         UNION ALL
         SELECT e.biz, 'rev_' || e.id, e.description, -e.amount, e.method, 'PAID', 'REVERSAL', e.id, e.owner, e.at, e.at
         FROM bench_exp e WHERE e.reversed`,
        `INSERT INTO shifts (business_id, id, user_id, status, opening_cash_minor, opened_at, closed_at, closed_by,
           expected_cash_minor, counted_cash_minor, variance_minor)
         SELECT b.id, 'shf_' || d || '_' || s, u.id, CASE WHEN last THEN 'OPEN' ELSE 'CLOSED' END, 500000,
                to_char((($1::timestamptz[])[d + 1] + (7 + s * 7) * interval '1 hour') AT TIME ZONE 'UTC', ${ISO}),
                CASE WHEN last THEN NULL ELSE to_char((($1::timestamptz[])[d + 1] + (14 + s * 7) * interval '1 hour')
                  AT TIME ZONE 'UTC', ${ISO}) END,
                CASE WHEN last THEN NULL ELSE o.id END, CASE WHEN last THEN NULL ELSE 2500000 END,
                CASE WHEN last THEN NULL ELSE 2490000 END, CASE WHEN last THEN NULL ELSE -10000 END
         FROM bench_biz b
         CROSS JOIN generate_series(0, $2 - 1) d
         CROSS JOIN LATERAL generate_series(0, CASE WHEN b.n = 0 THEN 1 ELSE 0 END) s
         CROSS JOIN LATERAL (SELECT d = $2 - 1 AND s = CASE WHEN b.n = 0 THEN 1 ELSE 0 END AS last) l
         JOIN bench_users u ON u.n = b.n AND u.k = 1 + s
         JOIN bench_users o ON o.n = b.n AND o.k = 0`,
        `INSERT INTO stock_receipts (business_id, id, supplier_name, user_id, created_at)
         SELECT b.id, 'rcp_' || d || '_' || r, 'Wholesaler', o.id,
                to_char((($1::timestamptz[])[d + 1] + (6 + r * 6) * interval '1 hour') AT TIME ZONE 'UTC', ${ISO})
         FROM bench_biz b
         CROSS JOIN generate_series(0, $2 - 1) d
         CROSS JOIN LATERAL generate_series(0, CASE WHEN b.n = 0 THEN 1 ELSE 0 END) r
         JOIN bench_users o ON o.n = b.n AND o.k = 0
         WHERE b.n = 0 OR d % 7 = 0`,
      ].map((text) => ({ text, values: /\$2/.test(text) ? [dayStarts, plan.days] : undefined })),
      8,
      log,
    );
    log(`tables filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    started = performance.now();
    await parallel(
      url,
      indexes.map((ix) => ({ text: ix.indexdef })),
      6,
      log,
    );
    log(`indexes built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    for (const t of ['bench_gen', 'bench_exp', 'bench_users', 'bench_biz']) await main.query(`DROP TABLE ${t}`);

    // Visibility map and statistics, as autovacuum leaves a live database.
    started = performance.now();
    await parallel(
      url,
      [...BULK_TABLES, 'sales_daily', 'items', 'users', 'businesses'].map((t) => ({ text: `VACUUM (ANALYZE) ${t}` })),
      8,
      log,
    );
    log(`vacuum and analyze ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await main.end();
  }
}

/**
 * The day rows of one business against its sales, lines and payments, so a seed that drifted
 * from how the sale route counts fails here rather than in the figures.
 */
export async function checkDailyRows(url: string, businessId: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<Record<string, string>>(
      `SELECT
         (SELECT row(sum(sales_count), sum(sales_minor), sum(cost_minor), sum(cash_minor), sum(mpesa_minor), sum(void_count))::text
            FROM sales_daily WHERE business_id = $1) AS daily,
         (SELECT row(count(*) FILTER (WHERE s.status = 'COMPLETED'), sum(s.total_minor) FILTER (WHERE s.status = 'COMPLETED'),
                 (SELECT sum(round(l.quantity * l.unit_cost_minor)) FROM sale_lines l JOIN sales t
                    ON t.business_id = l.business_id AND t.id = l.sale_id WHERE l.business_id = $1 AND t.status = 'COMPLETED'),
                 (SELECT sum(p.amount_minor) FROM payments p JOIN sales t ON t.business_id = p.business_id AND t.id = p.sale_id
                    WHERE p.business_id = $1 AND t.status = 'COMPLETED' AND p.method = 'CASH'),
                 (SELECT sum(p.amount_minor) FROM payments p JOIN sales t ON t.business_id = p.business_id AND t.id = p.sale_id
                    WHERE p.business_id = $1 AND t.status = 'COMPLETED' AND p.method = 'MPESA'),
                 count(*) FILTER (WHERE s.status <> 'COMPLETED'))::text
            FROM sales s WHERE s.business_id = $1) AS books`,
      [businessId],
    );
    const row = rows[0];
    if (!row || row.daily !== row.books) {
      throw new Error(`seeded day rows ${row?.daily} disagree with the sales ${row?.books}`);
    }
  } finally {
    await client.end();
  }
}
