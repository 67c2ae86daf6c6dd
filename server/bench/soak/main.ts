/**
 * A bounded soak of two backend processes on one PostgreSQL database.
 *
 * Creates a scratch database, starts two real backends (src/main.ts) on it, registers a shop
 * with an owner, a supervisor and two cashiers, 20 items with opening stock and one open shift
 * each, then, after a short warm-up, drives concurrent sales against both processes for
 * SOAK_SECONDS: a sales-only phase, then a mixed phase that adds expenses, deliveries and voids
 * and, halfway through, SIGKILLs one process and restarts it. Sales include retries of the same clientRef, the same
 * sale sent to both processes at once and references reused with another body. At the end the
 * books are checked through the API and in SQL against what the answers said (load.ts,
 * checks.ts); it prints the sales rate of each phase, the status codes by operation, the
 * down window, the server's own error records and every failed check.
 *
 *   npm run soak   (SOAK_SECONDS=60, SOAK_CLIENTS=24, SOAK_MIXED_CLIENTS=4, SOAK_WARMUP_SECONDS=3,
 *                   SOAK_KILL=1, SOAK_CUT_DB=0, SOAK_PG_URL=<admin URL>, SOAK_TIMEOUT_MS=30000)
 *
 * SOAK_CUT_DB=1 also has PostgreSQL end process A's connections a quarter into the mixed phase
 * (pg_terminate_backend, as a database restart would), with a down window until A is healthy.
 *
 * Exit code 1 when a check fails, a process crashed, any request got a 5xx, no answer or a
 * wrong answer outside the down window of the process it was sent to, or the mixed phase's
 * sales rate is below 70 % of the sales-only phase's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hasRight, ItemAnswer, SessionAnswer, ShiftAnswer, TeamMemberAnswer } from '@zanvo/contract';
import type { TSchema, Static } from '@sinclair/typebox';
import { nairobiDate } from '../../src/dates.ts';
import { createScratchDatabase, freePort, type ScratchDatabase } from '../scratch.ts';
import { Backend } from './backends.ts';
import { runChecks, type Check, type Shift } from './checks.ts';
import { answer, request, StatusTable } from './http.ts';
import { sleep, Soak, type Phase, type Session, type SoakItem } from './load.ts';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 24);
const MIXED_CLIENTS = Number(process.env.SOAK_MIXED_CLIENTS ?? 4);
const WARMUP_SECONDS = Number(process.env.SOAK_WARMUP_SECONDS ?? 3);
const KILL = process.env.SOAK_KILL !== '0';
const CUT_DB = process.env.SOAK_CUT_DB === '1';
const ADMIN_URL = process.env.SOAK_PG_URL?.trim() || 'postgres://postgres:postgres@127.0.0.1:5432/postgres';
/** The mixed phase must keep this share of the sales-only phase's sales rate. */
const GOAL = 0.7;
const ITEMS = 20;
const OPENING_STOCK = 1_000_000;
const OPENING_FLOAT_MINOR = 200_000;

const OPS = [
  'sale',
  'sale.retry',
  'sale.dual',
  'sale.reuse',
  'sale.resend',
  'expense',
  'expense.retry',
  'expense.resend',
  'stock.receive',
  'stock.receive.retry',
  'stock.receive.resend',
  'void.dual',
  'void.resend',
  'final.resend',
  'final.repeat',
];

/** A set-up call that must succeed. */
async function call<S extends TSchema>(
  schema: S,
  backend: Backend,
  method: string,
  urlPath: string,
  body: unknown,
  token?: string,
): Promise<Static<S>> {
  const reply = await request(backend.target, method, urlPath, body, token);
  const parsed = answer(schema, reply);
  if (!parsed)
    throw new Error(`set-up ${method} ${urlPath} on ${backend.name}: ${reply.outcome} ${reply.text.slice(0, 300)}`);
  return parsed;
}

const randomPhone = () => `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

async function setUp(a: Backend, b: Backend) {
  const owner = await call(SessionAnswer, a, 'POST', '/api/auth/register-business', {
    businessName: 'Soak Shop',
    ownerName: 'Soak Owner',
    phone: randomPhone(),
    pin: '4321',
    businessType: 'RETAIL',
  });
  const staff: Session[] = [{ token: owner.token, userId: owner.user.id, role: owner.user.role }];
  for (const [i, role] of (['SUPERVISOR', 'CASHIER', 'CASHIER'] as const).entries()) {
    const phone = randomPhone();
    const via = i % 2 === 0 ? b : a;
    await call(
      TeamMemberAnswer,
      via,
      'POST',
      '/api/v1/users',
      { name: `Soak ${role} ${i}`, phone, pin: '8024', role },
      owner.token,
    );
    const session = await call(SessionAnswer, via, 'POST', '/api/auth/login', {
      phone,
      pin: '8024',
      businessId: owner.business.id,
    });
    const changed = await request(
      via.target,
      'POST',
      '/api/v1/account/change-pin',
      { currentPin: '8024', newPin: '2468' },
      session.token,
    );
    if (changed.outcome !== 200) throw new Error(`set-up change-pin: ${changed.outcome} ${changed.text}`);
    staff.push({ token: session.token, userId: session.user.id, role });
  }
  const items: SoakItem[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const res = await call(
      ItemAnswer,
      i % 2 === 0 ? a : b,
      'POST',
      '/api/v1/items',
      {
        id: `soak-item-${String(i).padStart(2, '0')}`,
        name: `Soak item ${i}`,
        itemType: 'PRODUCT',
        sellingPrice: 50 + 10 * i,
        buyingPrice: 30,
        openingQuantity: OPENING_STOCK,
        lowStockLevel: 0,
        unit: 'PIECE',
      },
      owner.token,
    );
    items.push({
      id: res.item.id,
      priceMinor: Math.round(res.item.selling_price * 100),
      opening: res.item.stock_quantity,
    });
  }
  const shifts: Shift[] = [];
  for (const [i, user] of staff.entries()) {
    const id = `soak-shift-${i}-${owner.user.id}`;
    const res = await call(
      ShiftAnswer,
      i % 2 === 0 ? a : b,
      'POST',
      '/api/v1/shifts/open',
      { id, openingCash: OPENING_FLOAT_MINOR / 100 },
      user.token,
    );
    shifts.push({ id: res.shift.id, userId: user.userId, openingMinor: Math.round(res.shift.openingCash * 100) });
  }
  return { businessId: owner.business.id, owner: staff[0] as Session, staff, items, shifts };
}

async function main(): Promise<number> {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-soak-'));
  let db: ScratchDatabase | undefined;
  const backends: Backend[] = [];
  let failed = true;
  let cleaned: Promise<void> | undefined;
  const cleanUp = () =>
    (cleaned ??= (async () => {
      for (const backend of backends) await backend.stop();
      await db?.drop();
      if (failed) console.log(`Backend logs kept in ${logDir}`);
      else fs.rmSync(logDir, { recursive: true, force: true });
    })());
  // Ctrl-C: the backends run in their own process group, so they are stopped here.
  const onSignal = () => void cleanUp().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    db = await createScratchDatabase(ADMIN_URL, 'zanvo_soak');
    const sockets = CLIENTS + MIXED_CLIENTS + 8;
    const a = new Backend('A', await freePort(), db.url, path.join(logDir, 'backend-a.log'), sockets);
    const b = new Backend('B', await freePort(), db.url, path.join(logDir, 'backend-b.log'), sockets);
    backends.push(a, b);
    a.start();
    b.start();
    await Promise.all([a.ready(), b.ready()]);
    const startWall = Date.now();
    const world = await setUp(a, b);
    const receivers = world.staff.filter((s) => hasRight(s.role, 'receiveStock'));

    const phaseMs = (SECONDS * 1000) / 2;
    const table = new StatusTable();
    const soak = new Soak(
      Date.now().toString(36),
      [a, b],
      world.owner,
      world.staff,
      world.items,
      table,
      // Boundaries are set once the warm-up is done.
      { salesFrom: Infinity, mixedFrom: Infinity, end: Infinity },
    );
    console.log(
      `Zanvo soak: PostgreSQL ${db.name}, backends A :${a.port} and B :${b.port}, ${CLIENTS} sales clients ` +
        `(+${MIXED_CLIENTS} back-office in the mixed phase), ${WARMUP_SECONDS} s warm-up, then ${SECONDS} s = ` +
        `2 × ${(phaseMs / 1000).toFixed(0)} s` +
        (KILL ? ', B killed halfway through the mixed phase' : '') +
        (CUT_DB ? ", A's database connections ended a quarter into it" : ''),
    );
    // A warm-up of the sales clients (JIT, connections, plans) comes first, in no phase's figures.
    const t0 = performance.now() + WARMUP_SECONDS * 1000;
    Object.assign(soak.settings, { salesFrom: t0, mixedFrom: t0 + phaseMs, end: t0 + 2 * phaseMs });
    const at = (t: number) => `${((t - t0) / 1000).toFixed(1).padStart(5)} s`;
    const ticker = setInterval(() => {
      const now = performance.now();
      if (now < t0) return;
      const made = soak.created.filter((s) => s.phase === soak.phaseAt(now)).length;
      const since = now < soak.settings.mixedFrom ? t0 : soak.settings.mixedFrom;
      const failures = soak.incidents.filter((i) => !i.wrong).length;
      console.log(
        `[${at(now)}] ${soak.phaseAt(now)} phase: ${made} sales (${(made / ((now - since) / 1000)).toFixed(0)}/s), ` +
          `${failures} failed requests so far`,
      );
    }, 5_000);
    const killer = (async () => {
      if (!KILL) return;
      await sleep(t0 + 1.5 * phaseMs - performance.now());
      console.log(`[${at(performance.now())}] SIGKILL to B`);
      const w = await b.killAndRestart();
      console.log(`[${at(w.to)}] B answers /health again: down ${((w.to - w.from) / 1000).toFixed(2)} s`);
    })();
    const cutter = (async () => {
      if (!CUT_DB) return;
      await sleep(t0 + 1.25 * phaseMs - performance.now());
      console.log(`[${at(performance.now())}] PostgreSQL ends A's connections`);
      const { window: w, cut } = await a.cutDatabase();
      console.log(
        `[${at(w.to)}] ${cut} connections ended; A answers /health again after ${((w.to - w.from) / 1000).toFixed(2)} s`,
      );
    })();
    await Promise.all([
      ...Array.from({ length: CLIENTS }, (_, i) => soak.saleClient(i, soak.settings.end)),
      ...Array.from({ length: MIXED_CLIENTS }, () => soak.mixedClient(receivers)),
      killer,
      cutter,
    ]);
    clearInterval(ticker);
    await Promise.all([a.ready(), b.ready()]);
    const unsettled = await soak.settleUnknown();
    const checks: Check[] = await runChecks(soak, world.shifts, world.businessId, db.url, {
      from: nairobiDate(startWall),
      to: nairobiDate(Date.now()),
    });
    failed = report(soak, backends, checks, unsettled, phaseMs, t0);
  } finally {
    await cleanUp();
  }
  return failed ? 1 : 0;
}

/** Prints the figures; true when anything failed. */
function report(
  soak: Soak,
  backends: Backend[],
  checks: Check[],
  unsettled: Record<string, number>,
  phaseMs: number,
  t0: number,
): boolean {
  const failures: string[] = [];
  const rate = (phase: 'sales' | 'mixed') => soak.created.filter((s) => s.phase === phase).length / (phaseMs / 1000);
  const [salesRate, mixedRate] = [rate('sales'), rate('mixed')];
  const share = salesRate === 0 ? 0 : mixedRate / salesRate;
  console.log('\nSales per second (sales created, by the phase their first request was sent in)');
  const latency = (phase: Phase) => {
    const ms = [...soak.saleLatency[phase]].sort((x, y) => x - y);
    const p = (q: number) => (ms[Math.min(ms.length - 1, Math.floor(q * ms.length))] ?? NaN).toFixed(0);
    return `latency of a sale p50 ${p(0.5)} ms, p95 ${p(0.95)} ms, max ${p(1)} ms`;
  };
  console.log(`  sales-only phase  ${salesRate.toFixed(1).padStart(7)} /s   ${latency('sales')}`);
  console.log(`  mixed phase       ${mixedRate.toFixed(1).padStart(7)} /s   ${latency('mixed')}`);
  const goal = share >= GOAL;
  console.log(
    `  goal: the mixed phase keeps at least ${GOAL * 100} % of the sales-only rate: ${(share * 100).toFixed(0)} % — ${goal ? 'holds' : 'FAILS'}`,
  );
  if (!goal)
    failures.push(`goal: mixed phase at ${(share * 100).toFixed(0)} % of the sales-only rate (below ${GOAL * 100} %)`);

  console.log('\nStatus codes by operation ("conn": refused or reset, "timeout": no answer)');
  console.log(soak.table.render(OPS));

  console.log('\nDown windows');
  const windows = backends.flatMap((b) => b.windows);
  if (windows.length === 0) console.log('  none');
  for (const w of windows) {
    const healthy =
      w.to === Infinity
        ? 'never healthy again'
        : `healthy again at ${((w.to - t0) / 1000).toFixed(1)} s (${((w.to - w.from) / 1000).toFixed(2)} s)`;
    console.log(`  ${w.backend} ${w.cause} at ${((w.from - t0) / 1000).toFixed(1)} s, ${healthy}`);
  }
  for (const c of backends.flatMap((b) => b.crashes)) {
    failures.push(
      `backend ${c.backend} exited by itself at ${((c.at - t0) / 1000).toFixed(1)} s (code ${c.code}, signal ${c.signal})`,
    );
  }

  // Failures inside the down window of the process they were sent to are what a kill costs.
  const failing = soak.incidents.filter((i) => !i.wrong);
  const outside = failing.filter((i) => !i.backend.wasDownDuring(i.reply.sentAt, i.reply.doneAt));
  console.log(
    `\nFailed requests: ${failing.length} (${failing.length - outside.length} while their process was down, ` +
      `${outside.length} outside)`,
  );
  const byKind = new Map<string, number>();
  for (const i of outside) {
    const key = `${i.op} → ${i.backend.name} ${i.reply.outcome}${i.reply.code ? ` ${i.reply.code}` : ''}`;
    byKind.set(key, (byKind.get(key) ?? 0) + 1);
  }
  for (const [key, n] of [...byKind].sort((x, y) => y[1] - x[1]).slice(0, 12))
    console.log(`  ${String(n).padStart(6)} × ${key}`);
  if (outside.length > 0) {
    const fivexx = outside.filter((i) => typeof i.reply.outcome === 'number').length;
    failures.push(`${fivexx} 5xx and ${outside.length - fivexx} requests without an answer outside any down window`);
  }

  const wrong = soak.incidents.filter((i) => i.wrong);
  if (wrong.length > 0) {
    console.log(`\nWrong answers: ${wrong.length}`);
    for (const i of wrong.slice(0, 10)) console.log(`  ${i.op} → ${i.backend.name}: ${i.wrong}`);
    failures.push(`${wrong.length} answers that break a rule (retry, reuse, void)`);
  }
  const left = Object.entries(unsettled).filter(([, n]) => n > 0);
  if (left.length > 0)
    failures.push(`outcome still unknown after resending: ${left.map(([k, n]) => `${n} ${k}`).join(', ')}`);

  const logged = new Map<string, number>();
  for (const b of backends)
    for (const [line, n] of b.errorsLogged())
      logged.set(`${b.name}: ${line}`, (logged.get(`${b.name}: ${line}`) ?? 0) + n);
  if (logged.size > 0) {
    console.log('\nServer error records (first line, by count)');
    for (const [line, n] of [...logged].sort((x, y) => y[1] - x[1]).slice(0, 12))
      console.log(`  ${String(n).padStart(6)} × ${line}`);
  }

  console.log('\nChecks');
  for (const c of checks) {
    console.log(`  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}\n         ${c.detail}`);
    if (!c.ok) failures.push(`check failed: ${c.name}`);
  }

  console.log(failures.length === 0 ? '\nSoak passed.' : `\nSoak FAILED:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  return failures.length > 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
