/**
 * Outbox drain benchmark: 1,000 queued expenses sent by `syncNow` to the real backend (a child
 * process on a free port over its own SQLite file), against 1,000 bare sequential requests to
 * `GET /health` of the same server. The phone's store runs on real SQLite (better-sqlite3)
 * through the same database contract the phone uses. Two more figures say where a drain's
 * time goes: the same 1,000 expense writes sent straight to the backend (the backend's share),
 * and the phone's own work of queueing and marking them without the network.
 * Run: npx tsx app/bench/drain.ts
 */
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import type * as StoreModule from '../src/store';
import type * as SyncModule from '../src/sync/sync';
import type * as TestingDb from '../src/platform/db/testing';
import type * as BackendModule from '../src/testing/backend';

// The store and the API client import modules that need the React Native runtime. Put their
// Node stand-ins into the module cache before loading them.
function provide(request: string, exports: object): void {
  const file = require.resolve(request);
  const module = new Module(file);
  module.filename = file;
  module.loaded = true;
  module.exports = exports;
  require.cache[file] = module;
}

const EVENTS = 1000;
const ROUNDS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const { registerSession, startBackend } = require('../src/testing/backend') as typeof BackendModule;
  const backend = await startBackend();
  try {
    const testingDb = require('../src/platform/db/testing') as typeof TestingDb;
    provide('../src/platform/db', testingDb);
    provide('../src/platform/apiAddress', {
      DEFAULT_API_URL: backend.baseUrl,
      LEGACY_API_URL: 'http://api.zanvo.co.ke',
      FALLBACK_API_URL: backend.baseUrl,
    });
    const store = require('../src/store') as typeof StoreModule;
    const { syncNow } = require('../src/sync/sync') as typeof SyncModule;

    const session = await registerSession(backend.baseUrl, { businessName: 'Drain Bench' });
    await store.setSession(session);

    async function queue(n: number): Promise<void> {
      for (let i = 0; i < n; i += 1) {
        await store.saveExpense({ description: `Supplies ${i}`, amount: 100 + (i % 50), paymentMethod: 'CASH' });
      }
    }

    async function direct(n: number, round: number): Promise<void> {
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${session.token}` };
      for (let i = 0; i < n; i += 1) {
        const res = await fetch(`${backend.baseUrl}/api/v1/expenses`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            id: `exp_direct_${round}_${i}`,
            description: `Supplies ${i}`,
            amount: 100 + (i % 50),
            paymentMethod: 'CASH',
            paymentStatus: 'PAID',
            supplierId: null,
            note: null,
            projectId: null,
            vehicleId: null,
            eventTime: new Date().toISOString(),
          }),
        });
        await res.text();
      }
    }

    async function bare(n: number): Promise<void> {
      for (let i = 0; i < n; i += 1) {
        const res = await fetch(`${backend.baseUrl}/health`, { headers: { 'content-type': 'application/json' } });
        await res.text();
      }
    }

    // Warm both paths (JIT, connection pool, prepared statements) before measuring.
    await bare(100);
    await queue(100);
    await syncNow(session);

    const drainMs: number[] = [];
    const bareMs: number[] = [];
    const directMs: number[] = [];
    let passMs = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      await queue(EVENTS);
      const started = performance.now();
      const result = await syncNow(session);
      drainMs.push(performance.now() - started);
      if (result.synced !== EVENTS || result.failed !== 0) {
        throw new Error(`drain sent ${result.synced} and failed ${result.failed}`);
      }

      const bareStarted = performance.now();
      await bare(EVENTS);
      bareMs.push(performance.now() - bareStarted);

      const directStarted = performance.now();
      await direct(EVENTS, round);
      directMs.push(performance.now() - directStarted);
    }

    // Where a drain's time goes: the phone's own work per event without the network.
    const markStarted = performance.now();
    await queue(EVENTS);
    const events = await store.pendingEvents();
    for (const event of events) await store.markSynced(event.id, 'expenses', JSON.parse(event.payload).id);
    passMs = performance.now() - markStarted;

    const drain = median(drainMs);
    const round = median(bareMs);
    const drainRate = (EVENTS / drain) * 1000;
    const bareRate = (EVENTS / round) * 1000;
    const directRate = (EVENTS / median(directMs)) * 1000;
    const [applied] = backend.query<{ n: number }>('SELECT COUNT(*) AS n FROM expenses WHERE business_id = ?', [
      session.business.id,
    ]);
    console.log(`outbox drain:    ${EVENTS} expenses in ${drain.toFixed(0)} ms  → ${drainRate.toFixed(0)} events/s`);
    console.log(`bare round trip: ${EVENTS} GET /health in ${round.toFixed(0)} ms → ${bareRate.toFixed(0)} requests/s`);
    console.log(`ratio:           ${((drainRate / bareRate) * 100).toFixed(1)} % of the bare rate (goal ≥ 50 %)`);
    console.log(
      `backend's share: ${EVENTS} expenses POSTed straight in ${median(directMs).toFixed(0)} ms → ${directRate.toFixed(0)} writes/s; ` +
        `the drain runs at ${((drainRate / directRate) * 100).toFixed(1)} % of the backend's own write rate`,
    );
    console.log(
      `phone side:      queueing and marking ${EVENTS} events without the network: ${passMs.toFixed(0)} ms ` +
        `(runs: drain ${drainMs.map((v) => v.toFixed(0)).join(', ')} ms; bare ${bareMs.map((v) => v.toFixed(0)).join(', ')} ms)`,
    );
    console.log(`backend rows:    ${applied?.n ?? 0} expenses (${100 + 2 * ROUNDS * EVENTS} sent)`);
  } finally {
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
