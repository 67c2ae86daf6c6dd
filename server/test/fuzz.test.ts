/**
 * Malformed input on every route the app registers, found through its route table so a new
 * route is fuzzed without editing this file. For each route a valid body is built from its
 * schema; then one field at a time, the whole body, each path parameter and each query field
 * is replaced by a bad value. Whatever the schema (or the house rules: no control characters,
 * no number beyond the stored bounds) refuses must get a 4xx with `{ error, code }` and leave
 * every table as it was. Values the schema allows are still sent: they must never get a 5xx.
 *
 * ZANVO_FUZZ_SEED=<n> repeats a run; the seed is printed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { MAX_AMOUNT, type Workspace } from '@zanvo/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { nairobiDate } from '../src/dates.ts';
import { createItem } from './commerce-fixtures.ts';
import { call, dialects, randomPhone, registerBusiness, startTestServer, type TestServer } from './harness.ts';

const seed = Number(process.env.ZANVO_FUZZ_SEED ?? 20261224);

/** mulberry32: small, fast and the same on every machine. */
function generator(start: number): () => number {
  let a = start >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonSchema = {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  const?: Json;
  enum?: Json[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  exclusiveMinimum?: number;
  maximum?: number;
  exclusiveMaximum?: number;
  minItems?: number;
};

// JSON has no -0 of its own: JSON.stringify writes 0, so it goes through as a marker.
const NEG_ZERO = '\u0001fuzz-negative-zero\u0001';
function encode(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (Object.is(v, -0) ? NEG_ZERO : v)).replaceAll(
    JSON.stringify(NEG_ZERO),
    '-0',
  );
}

/** Bad JSON values of every type; a few are made from the seed. */
function badValues(rand: () => number): Json[] {
  const n = (k: number) => Math.floor(rand() * k);
  const randomText = Array.from({ length: 8 + n(24) }, () => String.fromCharCode(32 + n(95))).join('');
  return [
    null,
    true,
    false,
    -0,
    1e308,
    -1e308,
    -1e16,
    1e16,
    2 ** 53 + 1,
    -(2 ** 31) - n(1000),
    0.1 + 0.2,
    -1,
    'NaN',
    'Infinity',
    '-0',
    '1e308',
    '',
    ' ',
    'x'.repeat(5000 + n(5000)),
    '\u0000',
    `a\u0000${randomText}`,
    'bell\u0007',
    'esc\u001b[31m',
    'del\u007f',
    randomText,
    [],
    [null],
    ['a', 1, false],
    [[[]]],
    {},
    { nested: { deeper: [null, { x: 'y' }] } },
    { constructor: { prototype: { admin: true } } },
  ];
}

/** Path and query values: text only, sent percent-encoded. */
function badTexts(rand: () => number): string[] {
  return [
    '',
    ' ',
    'null',
    '-0',
    'NaN',
    '1e308',
    '-1e16',
    '..',
    '../../etc/passwd',
    '%',
    '\u0000',
    'a\u0000b',
    'esc\u001b',
    'x'.repeat(3000 + Math.floor(rand() * 1000)),
    "'; DROP TABLE users; --",
    '\u{1f600}',
    '2026-02-30',
    '2026-1-1',
  ];
}

function hasControl(value: unknown): boolean {
  if (typeof value === 'string') return [...value].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
  if (Array.isArray(value)) return value.some(hasControl);
  if (value && typeof value === 'object') return Object.values(value).some(hasControl);
  return false;
}

/** A number no stored amount or quantity can hold, in either direction. */
function outOfBounds(value: unknown): boolean {
  if (typeof value === 'number') return Math.abs(value) > MAX_AMOUNT;
  if (Array.isArray(value)) return value.some(outOfBounds);
  if (value && typeof value === 'object') return Object.values(value).some(outOfBounds);
  return false;
}

interface Known {
  itemId: string;
  /** The seeded item's selling price: a line at it clears the minimum margin. */
  price: number;
  shiftId: string;
  userId: string;
  today: string;
  /** A bill of the salary planner business and a project of the project business. */
  billId: string;
  projectId: string;
}

/** Codes the handlers check beyond the schema's string type. */
const CODES: Record<string, string> = { itemType: 'PRODUCT', unit: 'PIECE', paymentStatus: 'PAID', referralCode: '' };

/** A value the schema accepts, with plausible content for names the handlers look into. */
function validValue(schema: JsonSchema, name: string, known: Known, rand: () => number): Json {
  if (schema.anyOf) {
    // An optional link to another record (supplier, project …) and its usage are left empty: none exists.
    const unlinked = (/.Id$/.test(name) && name !== 'itemId' && !/UserId$/.test(name)) || name === 'stockUsageQuantity';
    if (unlinked && schema.anyOf.some((s) => s.type === 'null')) return null;
    const pick = schema.anyOf.find((s) => s.type !== 'null') ?? schema.anyOf[0];
    return pick ? validValue(pick, name, known, rand) : null;
  }
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0] ?? null;
  switch (schema.type) {
    case 'object': {
      const out: Record<string, Json> = {};
      for (const [key, sub] of Object.entries(schema.properties ?? {})) out[key] = validValue(sub, key, known, rand);
      return out;
    }
    case 'array':
      return schema.items ? [validValue(schema.items, name, known, rand)] : [];
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'number':
    case 'integer': {
      if (/^(unitPrice|amount|sellingPrice)$/.test(name)) return known.price;
      const low = schema.minimum ?? (schema.exclusiveMinimum === undefined ? 1 : schema.exclusiveMinimum + 1);
      return Math.max(low, 1);
    }
    case 'string': {
      const fit = (s: string) => s.slice(0, schema.maxLength ?? s.length);
      if (name in CODES) return fit(CODES[name] ?? '');
      if (/itemId$/.test(name)) return known.itemId;
      if (/userId$/i.test(name)) return known.userId;
      if (/phone$/i.test(name)) return randomPhone();
      if (/pin$/i.test(name)) return '1357';
      if (/(Time|At)$/.test(name)) return new Date().toISOString();
      if (/(Date|^from|^to)$/.test(name)) return known.today;
      if (name === 'id' || name === 'clientRef') return fit(`fz_${Math.floor(rand() * 1e9)}`);
      return fit('Fuzz'.padEnd(Math.max(schema.minLength ?? 0, 4), 'z'));
    }
    default:
      return 'fuzz';
  }
}

/**
 * Records that exist, for routes whose base input would otherwise stop at "not found" before
 * the code worth fuzzing. Optional: a route missing here is fuzzed all the same.
 */
const SEEDED: Record<string, (k: Known) => { params?: Record<string, string>; body?: Record<string, Json> }> = {
  'PATCH /api/v1/items/:id': (k) => ({ params: { id: k.itemId } }),
  'PATCH /api/v1/projects/:id': (k) => ({ params: { id: k.projectId } }),
  'POST /api/v1/salary-planner/bills/:id/pay': (k) => ({ params: { id: k.billId } }),
  'POST /api/v1/shifts/close': (k) => ({ body: { id: k.shiftId } }),
};

/**
 * Routes whose path text is a key anyone may ask about, or may name a record the fuzzing itself
 * made (a shift opened under a phone's id), not a record that must exist.
 */
const LOOKUPS = new Set(['GET /api/v1/sales/by-ref/:clientRef', 'GET /api/v1/shifts/:id']);

type Path = Array<string | number>;

/** Every field of a value built by validValue, nested ones included. */
function fieldPaths(value: Json, at: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => [[...at, i], ...fieldPaths(v, [...at, i])]);
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [[...at, k], ...fieldPaths(v, [...at, k])]);
  }
  return [];
}

/**
 * A new record id and client reference for each case, so one wrongly accepted case does not
 * turn the later ones into replays of its answer.
 */
function freshIds(value: Json, rand: () => number): Json {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const copy = { ...value };
  for (const key of ['id', 'clientRef']) {
    const was = copy[key];
    if (typeof was === 'string' && was.startsWith('fz_')) copy[key] = `fz_${Math.floor(rand() * 1e9)}`;
  }
  return copy;
}

function replaced(value: Json, path: Path, by: Json): Json {
  const copy = structuredClone(value);
  let node = copy as Record<string | number, Json>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, Json>;
  node[path[path.length - 1] as string | number] = by;
  return copy;
}

interface Case {
  label: string;
  url: string;
  body?: string;
  contentType?: string;
  /** The schema or the house rules refuse it. */
  refused: boolean;
  /** The one status that fits, where a 4xx is not precise enough. */
  status?: number;
}

function routeUrl(url: string, params: Record<string, string>, query: Record<string, string>): string {
  const filled = url.replace(/:(\w+)/g, (_m, key: string) => encodeURIComponent(params[key] ?? ''));
  const qs = new URLSearchParams(query).toString();
  return qs ? `${filled}?${qs}` : filled;
}

function casesFor(route: RouteOptions, method: string, known: Known, rand: () => number): Case[] {
  const schema = (route.schema ?? {}) as { body?: TSchema; params?: TSchema; querystring?: TSchema };
  const cases: Case[] = [];
  const params = (schema.params ? validValue(schema.params as JsonSchema, '', known, rand) : {}) as Record<
    string,
    string
  >;
  const seeded = SEEDED[`${method} ${route.url}`]?.(known);
  Object.assign(params, seeded?.params);
  const query = (schema.querystring ? validValue(schema.querystring as JsonSchema, '', known, rand) : {}) as Record<
    string,
    string
  >;
  const url = routeUrl(route.url, params, query);

  if (schema.body) {
    const built = validValue(schema.body as JsonSchema, '', known, rand);
    const valid =
      seeded?.body && built && typeof built === 'object' && !Array.isArray(built) ? { ...built, ...seeded.body } : built;
    // Fastify drops properties a body schema does not name, so they are judged without them.
    const check = (body: unknown) =>
      !Value.Check(schema.body as TSchema, Value.Clean(schema.body as TSchema, structuredClone(body))) ||
      hasControl(body) ||
      outOfBounds(body);
    for (const path of fieldPaths(valid)) {
      for (const bad of badValues(rand)) {
        const body = replaced(freshIds(valid, rand), path, bad);
        cases.push({
          label: `${path.join('.')} = ${encode(bad).slice(0, 40)}`,
          url,
          body: encode(body),
          refused: check(body),
        });
      }
    }
    for (const bad of badValues(rand)) {
      cases.push({ label: `body = ${encode(bad).slice(0, 40)}`, url, body: encode(bad), refused: check(bad) });
    }
    for (const raw of ['NaN', '-0', '1e999', '{"a":', '\u0000', '[]', '[{}]', '"{}"']) {
      cases.push({ label: `raw body ${JSON.stringify(raw)}`, url, body: raw, refused: true });
    }
    // Prototype keys are refused outright rather than dropped.
    const rest = encode(valid).slice(1);
    const poisoned = `{"__proto__":{"admin":true}${rest === '}' ? '' : ','}${rest}`;
    cases.push({ label: 'body with a __proto__ key', url, body: poisoned, refused: true });
  }
  if (method !== 'GET') {
    // Only JSON is read, whatever the route does with its body.
    const body = encode(schema.body ? validValue(schema.body as JsonSchema, '', known, rand) : {});
    for (const contentType of ['text/plain', 'application/x-www-form-urlencoded', 'application/xml']) {
      cases.push({ label: `body as ${contentType}`, url, body, contentType, refused: true, status: 415 });
    }
  }
  const lookup = LOOKUPS.has(`${method} ${route.url}`);
  for (const key of Object.keys(params)) {
    for (const bad of badTexts(rand)) {
      const u = routeUrl(route.url, { ...params, [key]: bad }, query);
      // A path that names nothing is a 4xx too, so every one of these is refused; a lookup's
      // valid text may name a record the fuzzing made, and its answer may record the asking.
      const refused = !lookup || !Value.Check(schema.params as TSchema, { ...params, [key]: bad }) || hasControl(bad);
      cases.push({ label: `:${key} = ${JSON.stringify(bad).slice(0, 40)}`, url: u, refused });
    }
  }
  for (const key of Object.keys(query)) {
    for (const bad of badTexts(rand)) {
      const q = { ...query, [key]: bad };
      const refused = !Value.Check(schema.querystring as TSchema, q) || hasControl(bad);
      cases.push({
        label: `?${key} = ${JSON.stringify(bad).slice(0, 40)}`,
        url: routeUrl(route.url, params, q),
        refused,
      });
    }
  }
  return cases;
}

/** A digest of every table's rows, table by table, so a change names its table. */
async function checksums(s: TestServer): Promise<Map<string, string>> {
  const tables = (await s.db.introspection.getTables()).map((t) => t.name).sort();
  const out = new Map<string, string>();
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(s.db);
    const lines = rows.rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)));
    out.set(table, createHash('sha256').update(lines.sort().join('\n')).digest('hex'));
  }
  return out;
}

function changedTables(before: Map<string, string>, now: Map<string, string>): string[] {
  return [...new Set([...before.keys(), ...now.keys()])].filter((t) => before.get(t) !== now.get(t));
}

for (const dialect of dialects()) {
  describe(`fuzz every route (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer({ dialect });
    });
    after(async () => s?.close());

    test('malformed input is refused with the error shape and changes nothing', async () => {
      console.log(`fuzz seed ${seed} (repeat with ZANVO_FUZZ_SEED=${seed})`);
      const rand = generator(seed);
      const owner = await registerBusiness(s.baseUrl);
      const item = await createItem(s.baseUrl, owner.token);
      // An open shift, so a cash sale gets as far as its own checks.
      const shift = await call(s.baseUrl, 'POST', '/api/v1/shifts/open', { token: owner.token, body: {} });
      assert.equal(shift.status, 200, shift.text);
      // Projects, the salary planner and the daily tracker answer only their own business types.
      const builder = await registerBusiness(s.baseUrl, { businessType: 'PROJECT' });
      const project = await call(s.baseUrl, 'POST', '/api/v1/projects', {
        token: builder.token,
        body: { name: 'Fuzzed project', estimatedBudget: 1000 },
      });
      assert.equal(project.status, 201, project.text);
      const planner = await registerBusiness(s.baseUrl, { businessType: 'SALARY_PLANNER' });
      const billId = `bil_fuzz_${seed}`;
      const bill = await call(s.baseUrl, 'POST', '/api/v1/salary-planner/bills', {
        token: planner.token,
        body: { id: billId, name: 'Rent', amount: 1_000_000, scheduleType: 'FLEXIBLE', amountType: 'VARIABLE' },
      });
      assert.equal(bill.status, 201, bill.text);
      const tracker = await registerBusiness(s.baseUrl, { businessType: 'DAILY_TRACKER' });
      const chama = await registerBusiness(s.baseUrl, { businessType: 'CHAMA' });
      const lender = await registerBusiness(s.baseUrl, { businessType: 'LOANS' });
      const fleet = await registerBusiness(s.baseUrl, { businessType: 'TRANSPORT' });
      // A route of one workspace is fuzzed by a business of it, so its input is what is refused.
      const byWorkspace: Partial<Record<Workspace, string>> = {
        chama: chama.token,
        project: builder.token,
        salaryPlanner: planner.token,
        dailyTracker: tracker.token,
        loans: lender.token,
        transport: fleet.token,
      };
      const tokenFor = (route: RouteOptions) =>
        (route.config?.workspace && byWorkspace[route.config.workspace]) ??
        (route.url.startsWith('/api/v1/projects') ? builder.token : owner.token);
      const known: Known = {
        itemId: item.id,
        price: Number(item.selling_price),
        shiftId: String(shift.body.shift.id),
        userId: owner.user.id,
        today: nairobiDate(Date.now()),
        billId,
        projectId: String(project.body.project.id),
      };
      const routes = s.app.routeTable.filter(
        (r) => r.method !== 'HEAD' && (r.method !== 'GET' || r.schema?.params || r.schema?.querystring),
      );
      assert.ok(routes.length >= 10, `only ${routes.length} routes take input`);

      const failures: string[] = [];
      let tried = 0;
      for (const route of routes) {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods) {
          const cases = casesFor(route, method, known, rand);
          const name = `${method} ${route.url}`;
          const send = (c: Case) =>
            call(s.baseUrl, method, c.url, {
              token: tokenFor(route),
              rawBody: c.body,
              headers: c.contentType ? { 'content-type': c.contentType } : undefined,
            });
          const stateBefore = await checksums(s);
          for (const c of cases.filter((x) => x.refused)) {
            const res = await send(c);
            tried++;
            const shaped = typeof res.body.error === 'string' && typeof res.body.code === 'string';
            if (res.status < 400 || res.status >= 500 || !shaped || (c.status && res.status !== c.status)) {
              failures.push(`${name} ${c.label}: ${res.status} ${res.text.slice(0, 160)}`);
            }
          }
          const changed = changedTables(stateBefore, await checksums(s));
          if (changed.length > 0) failures.push(`${name}: refused input changed ${changed.join(', ')}`);
          for (const c of cases.filter((x) => !x.refused)) {
            const res = await send(c);
            tried++;
            const shaped = res.status < 400 || (typeof res.body.error === 'string' && typeof res.body.code === 'string');
            if (res.status >= 500 || !shaped)
              failures.push(`${name} ${c.label} (allowed): ${res.status} ${res.text.slice(0, 160)}`);
          }
        }
      }
      const still = await call(s.baseUrl, 'GET', '/api/v1/business', { token: owner.token });
      assert.equal(still.status, 200, 'the fuzzing session is still signed in');
      console.log(`fuzz (${dialect}): ${routes.length} routes, ${tried} inputs, seed ${seed}`);
      for (const f of failures) console.log(`fuzz failure: ${f}`);
      assert.deepEqual(failures, [], `${failures.length} of ${tried} inputs were mishandled (seed ${seed})`);
    });
  });
}
