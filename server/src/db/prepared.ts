/**
 * Queries of the busiest requests, built and compiled once instead of on every run.
 *
 * Building a query with Kysely and compiling it to SQL costs more CPU than SQLite spends
 * running a short statement. A prepared query is an ordinary Kysely query written against
 * stand-ins for its arguments: the first run of each shape (lengths of the argument lists)
 * compiles it for the database's dialect with the stand-ins as parameters, and every run puts
 * its own arguments in their places. Arguments only ever travel as bound parameters.
 *
 * Rules for the build function: take values only from `args` and never branch on them (they
 * are stand-ins while it runs); give every field a value (null, not undefined); a list's
 * length is part of the shape, so different lengths compile separately (and a build may leave
 * out what an empty list would write); long lists (a sale of many lines) are compiled on each
 * run rather than kept.
 */
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './index.ts';

/** Where an argument sits in the arguments record: keys and list indexes. */
class Slot {
  constructor(readonly path: ReadonlyArray<string | number>) {}
}

/** Shapes whose lists hold more entries than this in all are not kept. */
const MAX_KEPT_LIST_ENTRIES = 32;
/** Shapes kept per query and dialect. */
const MAX_KEPT_SHAPES = 64;

type Reader = (args: unknown) => unknown;

interface Template {
  compiled: CompiledQuery<unknown>;
  /** Per parameter of the SQL, in order: its argument, or the constant the build put there. */
  readers: Reader[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The arguments with every value replaced by its slot; lists and records keep their form. */
function standIns(value: unknown, path: Array<string | number>): unknown {
  if (Array.isArray(value)) return value.map((v: unknown, i) => standIns(v, [...path, i]));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = standIns(value[key], [...path, key]);
    return out;
  }
  return new Slot(path);
}

/** Lengths of every list in the arguments, in a fixed order. */
function shapeOf(value: unknown, into: number[]): number[] {
  if (Array.isArray(value)) {
    into.push(value.length);
    for (const v of value) if (typeof v === 'object' && v !== null) shapeOf(v, into);
  } else if (isRecord(value)) {
    for (const key in value) {
      const v = value[key];
      if (typeof v === 'object' && v !== null) shapeOf(v, into);
    }
  }
  return into;
}

type Indexable = Record<string | number, unknown>;

/**
 * Reads the argument at `path`. Paths of one to three steps (a value, a list's entry, a row's
 * field) are read without a loop, as every run reads every parameter.
 */
function readerOf(path: ReadonlyArray<string | number>): Reader {
  const missing = (value: unknown) => {
    if (value === undefined) throw new Error(`Prepared query argument ${path.join('.')} is missing`);
    return value;
  };
  const [a = '', b = '', c = ''] = path;
  switch (path.length) {
    case 1:
      return (args) => missing((args as Indexable)[a]);
    case 2:
      return (args) => missing(((args as Indexable)[a] as Indexable)[b]);
    case 3:
      return (args) => missing((((args as Indexable)[a] as Indexable)[b] as Indexable)[c]);
    default:
      return (args) => {
        let current: unknown = args;
        for (const key of path) current = (current as Indexable)[key];
        return missing(current);
      };
  }
}

export interface PreparedQuery<A, R> {
  /** Runs on the database or on an open transaction (a transaction is a `Db` too). */
  execute(db: Db, args: A): Promise<R[]>;
  executeTakeFirst(db: Db, args: A): Promise<R | undefined>;
}

/**
 * Prepares `build(db, args)`. Compiled queries are kept per dialect; a database with plugins
 * gets its query built every time, since plugins may rewrite each query and its result.
 */
export function preparedQuery<A extends object, R>(build: (db: Db, args: A) => Compilable<R>): PreparedQuery<A, R> {
  const byAdapter = new WeakMap<object, Map<string, Template>>();

  function compiledFor(db: Db, args: A): CompiledQuery<R> {
    // Kysely's executor is what knows the dialect; a transaction's shares its database's adapter.
    const executor = db.getExecutor();
    if (executor.plugins.length > 0) return build(db, args).compile();
    let templates = byAdapter.get(executor.adapter);
    if (!templates) {
      templates = new Map();
      byAdapter.set(executor.adapter, templates);
    }
    const lengths = shapeOf(args, []);
    const shape = lengths.join(',');
    let template = templates.get(shape);
    if (!template) {
      if (templates.size >= MAX_KEPT_SHAPES || lengths.reduce((sum, n) => sum + n, 0) > MAX_KEPT_LIST_ENTRIES) {
        return build(db, args).compile();
      }
      const compiled = build(db, standIns(args, []) as A).compile();
      template = {
        compiled,
        readers: compiled.parameters.map((p): Reader => (p instanceof Slot ? readerOf(p.path) : () => p)),
      };
      templates.set(shape, template);
    }
    const readers = template.readers;
    const parameters = new Array<unknown>(readers.length);
    for (let i = 0; i < readers.length; i++) parameters[i] = (readers[i] as Reader)(args);
    return { ...template.compiled, parameters } as CompiledQuery<R>;
  }

  return {
    async execute(db, args) {
      const result: QueryResult<R> = await db.executeQuery(compiledFor(db, args));
      return result.rows;
    },
    async executeTakeFirst(db, args) {
      const result: QueryResult<R> = await db.executeQuery(compiledFor(db, args));
      return result.rows[0];
    },
  };
}
