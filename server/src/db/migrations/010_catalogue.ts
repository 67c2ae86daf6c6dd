/*
 * Creates the item, stock movement and stock receipt tables, each tied to businesses by a foreign
 * key, so that table must exist first. The other links, such as item_id, receipt_id and user_id,
 * are plain text: the database accepts an id that matches nothing, and keeping them matched is
 * left to the code that writes the rows.
 */
import type { Kysely } from 'kysely';

/**
 * Catalogue and stock. Item, receipt and sale ids made on a phone are kept as they are, so
 * those tables key on (business_id, id): two businesses may hold the same phone id.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Money is in whole minor units, while quantities are floating point and may be fractions: 0.1 +
  // 0.2 gives 0.30000000000000004, so exact comparison of stock can fail. Nothing here requires
  // stock_source_item_id and stock_usage_quantity to be set together.
  await db.schema
    .createTable('items')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('item_type', 'text', (c) => c.notNull())
    .addColumn('selling_price_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('current_cost_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock_quantity', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('low_stock_level', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('PIECE'))
    .addColumn('track_stock', 'integer', (c) => c.notNull())
    .addColumn('requires_assignee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('stock_source_item_id', 'text')
    .addColumn('stock_usage_quantity', 'double precision')
    .addColumn('driver_name', 'text')
    .addColumn('driver_contact', 'text')
    .addColumn('conductor_name', 'text')
    .addColumn('conductor_contact', 'text')
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_items', ['business_id', 'id'])
    .execute();
  // The index is not unique, so two items of one business may share a name.
  await db.schema.createIndex('ix_items_business_name').on('items').columns(['business_id', 'name']).execute();
  await db.schema
    .createIndex('ix_items_business_source')
    .on('items')
    .columns(['business_id', 'stock_source_item_id'])
    .execute();

  // Both quantities are required, so a movement in one direction still stores a number, such as 0,
  // for the other. balance_after is stored as given; the table does not check it against the
  // quantities.
  await db.schema
    .createTable('stock_movements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('movement_type', 'text', (c) => c.notNull())
    .addColumn('quantity_in', 'double precision', (c) => c.notNull())
    .addColumn('quantity_out', 'double precision', (c) => c.notNull())
    .addColumn('balance_after', 'double precision', (c) => c.notNull())
    .addColumn('source_type', 'text', (c) => c.notNull())
    .addColumn('source_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Ending on created_at gives one item's movements in time order, but rows with an equal
  // created_at have no fixed order between them.
  await db.schema
    .createIndex('ix_stock_movements_item')
    .on('stock_movements')
    .columns(['business_id', 'item_id', 'created_at'])
    .execute();

  // supplier_name is required but supplier_id is not, so a receipt can name a supplier without an
  // id. Inserting the same receipt id twice for one business breaks the primary key.
  await db.schema
    .createTable('stock_receipts')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('supplier_name', 'text', (c) => c.notNull())
    .addColumn('supplier_id', 'text')
    .addColumn('note', 'text')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_stock_receipts', ['business_id', 'id'])
    .execute();

  // buying_price_minor has no default, so a missing price stays null and distinct from a price of
  // 0. A receipt_id is unique only within its business, so joins to stock_receipts need
  // business_id as well.
  await db.schema
    .createTable('stock_receipt_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('receipt_id', 'text', (c) => c.notNull())
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('quantity', 'double precision', (c) => c.notNull())
    .addColumn('buying_price_minor', 'bigint')
    .addColumn('expiry_date', 'text')
    .addColumn('balance_after', 'double precision', (c) => c.notNull())
    .execute();
  // line_no is not part of the index, so reading a receipt's lines in order needs an explicit
  // sort.
  await db.schema
    .createIndex('ix_stock_receipt_lines_receipt')
    .on('stock_receipt_lines')
    .columns(['business_id', 'receipt_id'])
    .execute();
}
