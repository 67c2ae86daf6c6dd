import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

/**
 * Item names are kept trimmed and unique per business ignoring case. `name_key` holds the
 * trimmed lower-case name, written by the backend (both dialects lower-case differently, so the
 * key is never left to SQL), and a unique index on (business, key) settles two creates at once.
 *
 * Names already stored are settled first: outer spaces go, and of the items sharing a key the
 * first created keeps its name while each later one becomes "Shampoo (2)", "Shampoo (3)" …
 * (the first number no other item's name holds). Every changed name leaves a row in
 * `item_name_changes`. `item_aliases` records a phone's item merged into one of the same name.
 *
 * The key rule is copied here rather than imported, so a later change to it does not change
 * what an upgrade builds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('items')
    .addColumn('name_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('item_name_changes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('old_name', 'text', (c) => c.notNull())
    .addColumn('new_name', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('item_aliases')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('alias_id', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('opening_quantity', 'real', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_item_aliases', ['business_id', 'alias_id'])
    .execute();
  await settleItemNames(db);
  await createItemNameIndex(db);
}

export async function createItemNameIndex<DB>(db: Kysely<DB>): Promise<void> {
  await db.schema.createIndex('items_name_key').unique().on('items').columns(['business_id', 'name_key']).execute();
}

const nameKey = (name: string) => name.trim().toLowerCase();

interface NameRow {
  business_id: string;
  id: string;
  name: string;
  name_key: string;
}

/** Trims, renames the later duplicates and fills `name_key` (see the file's comment). */
export async function settleItemNames<DB>(db: Kysely<DB>): Promise<void> {
  const { rows } = await sql<NameRow>`
    SELECT business_id, id, name, name_key FROM items ORDER BY business_id, created_at, id`.execute(db);
  const now = new Date().toISOString();
  let business = '';
  let held = new Set<string>();
  let claimed = new Set<string>();
  for (const [i, row] of rows.entries()) {
    if (row.business_id !== business) {
      business = row.business_id;
      held = new Set<string>();
      for (let j = i; j < rows.length && rows[j]!.business_id === business; j += 1) held.add(nameKey(rows[j]!.name));
      claimed = new Set<string>();
    }
    const trimmed = row.name.trim() === '' ? 'Unnamed item' : row.name.trim();
    let name = trimmed;
    let reason = 'TRIMMED';
    if (claimed.has(nameKey(name))) {
      reason = 'DUPLICATE_RENAMED';
      let n = 2;
      while (held.has(nameKey(`${trimmed} (${n})`)) || claimed.has(nameKey(`${trimmed} (${n})`))) n += 1;
      name = `${trimmed} (${n})`;
      held.add(nameKey(name));
    }
    claimed.add(nameKey(name));
    if (name === row.name && nameKey(name) === row.name_key) continue;
    await sql`UPDATE items SET name = ${name}, name_key = ${nameKey(name)}
      WHERE business_id = ${row.business_id} AND id = ${row.id}`.execute(db);
    if (name === row.name) continue;
    await sql`INSERT INTO item_name_changes (id, business_id, item_id, old_name, new_name, reason, created_at)
      VALUES (${`inc_${randomUUID()}`}, ${row.business_id}, ${row.id}, ${row.name}, ${name}, ${reason}, ${now})`.execute(
      db,
    );
  }
}
