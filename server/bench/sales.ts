/**
 * Sales throughput of the route against the database's own limit, on SQLite and PostgreSQL.
 *
 * Per database: starts the real server (src/main.ts) in a child process on a temporary data
 * directory (or a scratch PostgreSQL database) and a free port, registers a business, creates
 * items with ample stock, then runs 50 concurrent keep-alive clients (spread over worker
 * threads, so the load generator is not the bottleneck) for a fixed time against GET /health
 * and POST /api/v1/sales/complete (a distinct clientRef per request). Then it sends the very
 * statements of one sale straight to the driver (bare.ts) and prints route / bare.
 *
 *   npm run bench:server          (BENCH_SECONDS, BENCH_CLIENTS, BENCH_THREADS to change; ZANVO_LOG=0 turns
 *                                  the server's request log off;
 *                                  BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server;
 *                                  BENCH_PG_URL=<admin URL> (or ZANVO_TEST_PG_URL) adds PostgreSQL)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEFAULT_PG_POOL_MAX } from '../src/config.ts';
import { barePostgres, bareSqlite, recordSale } from './bare.ts';
import { createScratchDatabase, freePort } from './scratch.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The total across all load threads, not per thread. The same number is the group size of the
 * SQLite baseline and the concurrency of the PostgreSQL one, so changing it moves both sides of
 * each ratio.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
/**
 * Capped at CLIENTS so that no thread is left without a client, and at least 1. With 50 clients on
 * an 8-core machine the default is 4.
 */
const THREADS = Math.max(1, Math.min(CLIENTS, Number(process.env.BENCH_THREADS ?? Math.min(4, os.cpus().length))));
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What a load thread posts back, once, when its time is up. latencyMsTotal grows only on status
 * 200, so it may be divided by ok but not by ok + failed. firstFailure holds the status and at
 * most 200 characters of the body; a socket error shows as status 0.
 */
interface RunResult {
  ok: number;
  failed: number;
  latencyMsTotal: number;
  firstFailure?: string;
}

// Plain JavaScript for the load threads: each runs its share of clients in sequence loops.
const WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, token, clients, seconds, kind, items, thread } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
function request(method, path, body) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = { authorization: 'Bearer ' + token };
    if (payload !== undefined) { headers['content-type'] = 'application/json'; headers['content-length'] = Buffer.byteLength(payload); }
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', (err) => resolve({ status: 0, text: String(err) }));
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}
async function client(index, deadline, result) {
  let n = 0;
  while (Date.now() < deadline) {
    const started = performance.now();
    let res;
    if (kind === 'health') {
      res = await request('GET', '/health');
    } else {
      const a = items[(index + n) % items.length];
      const b = items[(index + n + 1) % items.length];
      res = await request('POST', '/api/v1/sales/complete', {
        clientRef: 'bench-' + thread + '-' + index + '-' + n + '-' + Date.now(),
        paymentMethod: 'CASH',
        lines: [
          { itemId: a.id, quantity: 1, unitPrice: a.price },
          { itemId: b.id, quantity: 2, unitPrice: b.price },
        ],
      });
    }
    n += 1;
    if (res.status === 200) { result.ok += 1; result.latencyMsTotal += performance.now() - started; }
    else { result.failed += 1; if (!result.firstFailure) result.firstFailure = res.status + ' ' + res.text.slice(0, 200); }
  }
}
(async () => {
  const result = { ok: 0, failed: 0, latencyMsTotal: 0 };
  const deadline = Date.now() + seconds * 1000;
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i, deadline, result)));
  agent.destroy();
  parentPort.postMessage(result);
})();
`;

/**
 * Setup calls only, never inside a measured run. Any status outside 2xx throws, which ends the
 * benchmark rather than letting it measure a half-prepared shop.
 */
async function api(base: string, method: string, urlPath: string, body?: unknown, token?: string) {
  const res = await fetch(base + urlPath, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text before parsing, so an error reply that is not JSON still ends up in the message.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${urlPath}: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function waitForHealth(base: string, child: ReturnType<typeof spawn>): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    // Checked outside the try: inside it, the catch below would swallow this error and the loop
    // would go on polling a dead server until the 30 s are over.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start within 30 s');
}

async function run(kind: 'health' | 'sales', port: number, token: string, items: Array<{ id: string; price: number }>) {
  // Hands the remainder out one by one to the first threads, so the shares add up to CLIENTS
  // exactly: 50 clients over 4 threads give 13, 13, 12, 12.
  const perThread = Array.from(
    { length: THREADS },
    (_, t) => Math.floor(CLIENTS / THREADS) + (t < CLIENTS % THREADS ? 1 : 0),
  );
  // The clock also covers starting the workers and the last requests in flight, while each worker
  // sets its own deadline after it starts. The divisor is therefore somewhat longer than SECONDS
  // and the rate slightly cautious.
  const started = performance.now();
  const results = await Promise.all(
    perThread.map(
      (clients, thread) =>
        new Promise<RunResult>((resolve, reject) => {
          // The source is passed as a string, so the threads need no TypeScript loader. The thread
          // index becomes part of clientRef; without it, client 0 of two threads could send the
          // same reference in the same millisecond.
          const w = new Worker(WORKER, {
            eval: true,
            workerData: { port, token, clients, seconds: SECONDS, kind, items, thread },
          });
          w.once('message', (m: RunResult) => resolve(m));
          w.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const ok = results.reduce((s, r) => s + r.ok, 0);
  const failed = results.reduce((s, r) => s + r.failed, 0);
  // The mean over all successful requests, not a mean of the threads' means. The floor of 1 gives
  // 0 instead of NaN when nothing succeeded.
  const latency = results.reduce((s, r) => s + r.latencyMsTotal, 0) / Math.max(1, ok);
  const firstFailure = results.find((r) => r.firstFailure)?.firstFailure;
  return { rate: ok / elapsed, ok, failed, latency, firstFailure };
}

/**
 * A function, so each registration draws a new phone number. The random part is below 1e8 and
 * padded to eight digits: 1234 becomes 0700001234.
 */
const REGISTER = () => ({
  businessName: 'Bench Shop',
  ownerName: 'Bench Owner',
  phone: `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
  pin: '4321',
  businessType: 'RETAIL',
});

/**
 * Clients walk round these items in neighbouring pairs: client 19 starts with items 19 and 0. At
 * least 2 are needed for the two lines of a sale to name different items.
 */
const ITEM_COUNT = 20;

/**
 * Also handed to recordSale, so the route and the bare run work on the same items. The ids are
 * fixed, which works because each route run starts on a new database. Item 3 is itm_bench_3 at
 * price 103.
 */
const itemBody = (i: number) => ({
  id: `itm_bench_${i}`,
  name: `Bench item ${i}`,
  itemType: 'PRODUCT',
  sellingPrice: 100 + i,
  buyingPrice: 60,
  openingQuantity: 1e7, // the most one item may hold; 20 items outlast any run
  lowStockLevel: 0,
  unit: 'PIECE',
  requiresAssignee: false,
  driverName: null,
  driverContact: null,
  conductorName: null,
  conductorContact: null,
});

/** The same two-line sale the load threads send. */
const saleBody = (n: number, ids: string[], prices: number[]) => ({
  clientRef: `bench-bare-${n}-${Date.now()}`,
  paymentMethod: 'CASH',
  lines: [
    { itemId: ids[0], quantity: 1, unitPrice: prices[0] },
    { itemId: ids[1], quantity: 2, unitPrice: prices[1] },
  ],
});

type Line = (label: string, r: Awaited<ReturnType<typeof run>>) => string;
const line: Line = (label, r) =>
  `${label.padEnd(44)} ${r.rate.toFixed(0).padStart(7)} req/s   mean ${r.latency.toFixed(2)} ms   (${r.ok} ok, ${r.failed} failed)`;
const rateLine = (label: string, rate: number) => `${label.padEnd(44)} ${rate.toFixed(0).padStart(7)} sales/s`;

/** The route against the server in a child process; returns the sales rate. */
async function routeRun(pgAdmin: string | undefined): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-bench-'));
  const pgDb = pgAdmin ? await createScratchDatabase(pgAdmin, 'zanvo_bench') : undefined;
  // Chosen before the child starts, because the child's PORT and the address polled here must
  // agree.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Splits on spaces and drops the empty pieces, so an unset variable adds no argument. One flag
  // cannot contain a space. The flags go before the script path, where Node takes them as its own.
  const extraArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extraArgs, '--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    // Logging as `npm start` has it (one line per request); the lines go nowhere.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZANVO_DATA_DIR: dataDir,
      ZANVO_DEMO: '0',
      DATABASE_URL: pgDb?.url ?? '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForHealth(base, child);
    const reg = await api(base, 'POST', '/api/auth/register-business', REGISTER());
    const token = String(reg.token);
    const items: Array<{ id: string; price: number }> = [];
    for (let i = 0; i < ITEM_COUNT; i++) {
      // Created one after another. Id and price are taken from the reply, not from the request, so
      // the load sends the values the server answered with.
      const res = await api(base, 'POST', '/api/v1/items', itemBody(i), token);
      const item = res.item as { id: string; selling_price: number };
      items.push({ id: item.id, price: item.selling_price });
    }
    await run('health', port, token, items); // warm-up of both paths (JIT, page cache)
    await run('sales', port, token, items);
    // Only these two runs count; failures during warm-up are dropped with their results. Each of
    // the four runs lasts SECONDS, so the default takes about 20 s per database.
    const health = await run('health', port, token, items);
    const sales = await run('sales', port, token, items);
    console.log(line('GET /health', health));
    console.log(line('POST /api/v1/sales/complete', sales));
    console.log(`  sales / bare JSON route: ${((sales.rate / health.rate) * 100).toFixed(1)} %`);
    for (const r of [health, sales]) if (r.firstFailure) console.log(`First failure: ${r.firstFailure}`);
    // Sets the exit code without exiting, so the clean-up below and the remaining benchmarks still
    // run.
    if (health.failed > 0 || sales.failed > 0) process.exitCode = 1;
    return sales.rate;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    // Must follow the child's exit: until then the server may still be writing in this directory
    // or holding connections to the scratch database.
    fs.rmSync(dataDir, { recursive: true, force: true });
    await pgDb?.drop();
  }
}

/**
 * A route rate of 1200 against a bare rate of 2000 gives 60.0 %.
 */
const percent = (route: number, bare: number) => `${((route / bare) * 100).toFixed(1)} %`;

async function benchSqlite(): Promise<void> {
  console.log(`\nSQLite: ${CLIENTS} concurrent clients over ${THREADS} load threads, ${SECONDS} s per run`);
  // Finishes, child process included, before the bare loop starts, so the two never compete for
  // the processor.
  const route = await routeRun(undefined);
  const rec = await recordSale({ register: REGISTER(), itemBody, items: ITEM_COUNT, saleBody });
  try {
    await bareSqlite(rec, 1, CLIENTS); // warm-up
    const each = await bareSqlite(rec, SECONDS, 1);
    // The last argument is the number of sales per commit. The ratio below uses this grouped rate,
    // the tougher yardstick, not the one-per-transaction rate.
    const grouped = await bareSqlite(rec, SECONDS, CLIENTS);
    console.log(`  bare better-sqlite3 loop: the ${rec.statementsPerSale} statements one sale sends`);
    console.log(rateLine('  one transaction per sale', each));
    console.log(rateLine(`  grouped, ${CLIENTS} sales a commit (as group commit)`, grouped));
    console.log(`Route / bare SQLite (grouped): ${percent(route, grouped)} (goal: at least 60 %)`);
  } finally {
    rec.cleanUp();
  }
}

async function benchPostgres(pgAdmin: string): Promise<void> {
  // The child inherits the same environment variable, and the fallback comes from the server's own
  // config, which keeps the bare run's pool size in step with the server's.
  const poolMax = Number(process.env.ZANVO_PG_POOL_MAX ?? DEFAULT_PG_POOL_MAX);
  console.log(`\nPostgreSQL: ${CLIENTS} concurrent clients over ${THREADS} load threads, ${SECONDS} s per run`);
  const route = await routeRun(pgAdmin);
  // A second scratch database: the one used by the route run has been dropped by now. The nested
  // finally blocks release the recording first and drop this database after it.
  const scratch = await createScratchDatabase(pgAdmin, 'zanvo_bare');
  try {
    const rec = await recordSale({ pgUrl: scratch.url, register: REGISTER(), itemBody, items: ITEM_COUNT, saleBody });
    try {
      await barePostgres(rec, 1, CLIENTS, poolMax); // warm-up
      const bare = await barePostgres(rec, SECONDS, CLIENTS, poolMax);
      console.log(
        `  bare pg: the ${rec.statementsPerSale} statements one sale sends, ${CLIENTS} clients, pool ${poolMax}`,
      );
      console.log(rateLine('  one transaction per sale', bare));
      console.log(`Route / bare PostgreSQL: ${percent(route, bare)} (goal: at least 50 %)`);
    } finally {
      rec.cleanUp();
    }
  } finally {
    await scratch.drop();
  }
}

async function main(): Promise<void> {
  console.log('Zanvo server benchmark: the sale route against the same statements sent straight to the database');
  await benchSqlite();
  // The second variable is consulted only when BENCH_PG_URL is unset. Setting BENCH_PG_URL to
  // blank therefore skips PostgreSQL even if the other one is present.
  const pgAdmin = (process.env.BENCH_PG_URL ?? process.env.ZANVO_TEST_PG_URL)?.trim();
  if (pgAdmin) await benchPostgres(pgAdmin);
  else console.log('\nPostgreSQL skipped: set BENCH_PG_URL to an admin URL to include it.');
}

// Reached by setup and worker errors, after the finally blocks have run. Failed requests under
// load do not throw; they only set the exit code in routeRun.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
