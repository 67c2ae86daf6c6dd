/**
 * The database's own limit for a sale, to compare the sale route with.
 *
 * The statements are not written by hand: a server in this process sells twice through the
 * real route while every statement it sends to the driver is recorded. Comparing the two
 * recordings tells which parameters belong to one sale (ids, the client reference, the order
 * number), which name an item (rotated over the catalogue, as the route's load does) and which
 * stay. The bare loops then send the same statements, with fresh values, straight to the
 * driver: better-sqlite3 with the server's pragmas and checkpointing, one transaction per sale
 * or grouped in savepoints as the server's group commit does; or bare `pg` with the same
 * concurrency and pool size as the route. The bare run uses the database the recording made,
 * so it starts from the same schema, indexes and catalogue.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { checkpointInBackground } from '../src/db/sqlite-tuning.ts';

interface Recorded {
  sql: string;
  params: unknown[];
  /** better-sqlite3 only: whether the statement returns rows. */
  reader: boolean;
}

let recording: Recorded[] | null = null;

const CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;

let hooked = false;

// Recording hooks on the drivers' prototypes: the server's own code runs unchanged.
function hookDrivers(): void {
  if (hooked) return;
  hooked = true;
  const probe = new SqliteDatabase(':memory:');
  const statementProto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
  probe.close();
  for (const method of ['run', 'all', 'get', 'iterate'] as const) {
    const original = statementProto[method] as (this: SqliteDatabase.Statement, ...a: unknown[]) => unknown;
    statementProto[method] = function (this: SqliteDatabase.Statement, ...args: unknown[]) {
      if (recording && !CONTROL.test(this.source)) {
        const params = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
        recording.push({ sql: this.source, params: [...params], reader: this.reader });
      }
      return original.apply(this, args);
    };
  }
  const clientProto = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown };
  const query = clientProto.query;
  clientProto.query = function (this: pg.Client, ...args: unknown[]) {
    const [text, values] = args;
    if (recording && typeof text === 'string' && !CONTROL.test(text)) {
      recording.push({ sql: text, params: Array.isArray(values) ? [...(values as unknown[])] : [], reader: true });
    }
    return query.apply(this, args);
  };
}

type Slot =
  | { kind: 'same'; value: unknown }
  | { kind: 'item'; index: number }
  | { kind: 'step'; last: number; delta: number }
  | { kind: 'unique'; last: string };

export interface SaleScript {
  statements: Array<{ sql: string; reader: boolean; slots: Slot[] }>;
  items: number;
}

const ISO_MOMENT = /^\d{4}-\d\d-\d\d[T ]\d\d:\d\d/;

function slotFor(a: unknown, b: unknown, itemIndex: Map<string, number>): Slot {
  if (typeof b === 'string' && itemIndex.has(b)) return { kind: 'item', index: itemIndex.get(b) ?? 0 };
  if (a === b || (a instanceof Date && b instanceof Date)) return { kind: 'same', value: b };
  if (typeof a === 'number' && typeof b === 'number') return { kind: 'step', last: b, delta: b - a };
  // A moment needs no new value per sale; anything else that changed is the sale's own.
  if (typeof b === 'string' && ISO_MOMENT.test(b)) return { kind: 'same', value: b };
  return { kind: 'unique', last: String(b) };
}

/** Two recordings of the same sale shape, one after the other, as a script for sale `n`. */
function scriptOf(first: Recorded[], second: Recorded[], itemIds: string[]): SaleScript {
  if (first.length !== second.length) {
    throw new Error(`the two recorded sales sent ${first.length} and ${second.length} statements`);
  }
  const itemIndex = new Map(itemIds.map((id, i) => [id, i]));
  return {
    items: itemIds.length,
    statements: second.map((s, i) => {
      const f = first[i];
      if (!f || f.sql !== s.sql) throw new Error(`statement ${i} differs between the recorded sales`);
      return { sql: s.sql, reader: s.reader, slots: s.params.map((p, j) => slotFor(f.params[j], p, itemIndex)) };
    }),
  };
}

/** The parameters of statement `slots` for the `n`-th bare sale (n ≥ 1). */
function paramsFor(slots: Slot[], n: number, itemIds: string[]): unknown[] {
  return slots.map((slot) => {
    switch (slot.kind) {
      case 'same':
        return slot.value;
      case 'item':
        return itemIds[(slot.index + 2 * n) % itemIds.length];
      case 'step':
        return slot.last + n * slot.delta;
      case 'unique':
        return `${slot.last}~b${n}`;
    }
  });
}

export interface Recording {
  script: SaleScript;
  itemIds: string[];
  /** Where the bare loop runs: the SQLite file, or the PostgreSQL URL. */
  sqliteFile?: string;
  pgUrl?: string;
  statementsPerSale: number;
  cleanUp(): void;
}

/** Sells through the real route in this process, recording one sale's statements. */
export async function recordSale(input: {
  pgUrl?: string;
  register: Record<string, unknown>;
  itemBody: (i: number) => Record<string, unknown>;
  items: number;
  saleBody: (n: number, itemIds: string[], prices: number[]) => Record<string, unknown>;
}): Promise<Recording> {
  hookDrivers();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanvo-bare-'));
  const config = {
    ...loadConfig({ ZANVO_DATA_DIR: dataDir, ZANVO_WEB_DIR: path.join(dataDir, 'no-web'), ZANVO_DEMO: '0' }),
    databaseUrl: input.pgUrl,
  };
  const opened = await openDatabase(config);
  const app = await buildApp({ db: opened.db, dialect: opened.dialect, config, logger: false });
  const inject = async (url: string, body: Record<string, unknown>, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    if (res.statusCode !== 200 && res.statusCode !== 201) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return res.json<Record<string, unknown>>();
  };
  try {
    const token = String((await inject('/api/auth/register-business', input.register)).token);
    const itemIds: string[] = [];
    const prices: number[] = [];
    for (let i = 0; i < input.items; i++) {
      const item = (await inject('/api/v1/items', input.itemBody(i), token)).item as {
        id: string;
        selling_price: number;
      };
      itemIds.push(item.id);
      prices.push(item.selling_price);
    }
    // The first sale of a day may write rows the later ones only update: record two after it.
    await inject('/api/v1/sales/complete', input.saleBody(0, itemIds, prices), token);
    const recordOne = async (n: number) => {
      recording = [];
      await inject('/api/v1/sales/complete', input.saleBody(n, itemIds, prices), token);
      const got = recording;
      recording = null;
      return got;
    };
    const first = await recordOne(1);
    const second = await recordOne(2);
    const script = scriptOf(first, second, itemIds);
    return {
      script,
      itemIds,
      statementsPerSale: script.statements.length,
      sqliteFile: input.pgUrl ? undefined : path.join(dataDir, 'zanvo.sqlite'),
      pgUrl: input.pgUrl,
      cleanUp: () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  } finally {
    recording = null;
    await app.close();
    await opened.close();
  }
}

/** Bare better-sqlite3: sales per second, each its own transaction or `group` to a commit. */
export async function bareSqlite(rec: Recording, seconds: number, group: number): Promise<number> {
  if (!rec.sqliteFile) throw new Error('not a SQLite recording');
  const file = new SqliteDatabase(rec.sqliteFile);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  file.pragma('temp_store = MEMORY');
  const checkpointer = checkpointInBackground(file, rec.sqliteFile);
  const statements = rec.script.statements.map((s) => ({ stmt: file.prepare(s.sql), ...s }));
  const sell = (n: number) => {
    for (const s of statements) {
      const params = paramsFor(s.slots, n, rec.itemIds);
      if (s.reader) s.stmt.all(params);
      else s.stmt.run(params);
    }
  };
  // Sale numbers continue from the recording's and stay distinct across calls.
  let n = nextSale;
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  let sold = 0;
  try {
    while (performance.now() < deadline) {
      file.exec('begin immediate');
      for (let g = 0; g < group; g++) {
        if (group > 1) file.exec('savepoint sale');
        sell(n++);
        if (group > 1) file.exec('release sale');
      }
      file.exec('commit');
      checkpointer.betweenTransactions();
      sold += group;
      // Let the checkpoint worker's messages in, as the server's event loop does.
      if (sold % (group * 20) === 0) await new Promise((r) => setImmediate(r));
    }
  } finally {
    nextSale = n;
    await checkpointer.stop();
    file.close();
  }
  return sold / ((performance.now() - started) / 1000);
}

let nextSale = 1000;

/** Bare `pg`: `clients` concurrent loops over a pool of `poolMax`, one transaction per sale. */
export async function barePostgres(rec: Recording, seconds: number, clients: number, poolMax: number): Promise<number> {
  if (!rec.pgUrl) throw new Error('not a PostgreSQL recording');
  const pool = new pg.Pool({ connectionString: rec.pgUrl, max: poolMax });
  let n = nextSale;
  let sold = 0;
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  const loop = async () => {
    while (performance.now() < deadline) {
      const sale = n++;
      const client = await pool.connect();
      try {
        await client.query('begin');
        for (const s of rec.script.statements) await client.query(s.sql, paramsFor(s.slots, sale, rec.itemIds));
        await client.query('commit');
        sold++;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: clients }, loop));
  } finally {
    nextSale = n;
    await pool.end();
  }
  return sold / ((performance.now() - started) / 1000);
}
