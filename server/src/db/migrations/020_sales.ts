/*
 * Creates the three tables a sale is stored in, with an index for each. The header row in `sales`
 * is keyed by business and id, and its lines and payments carry the same `business_id` and
 * `sale_id` pair, which is how they are found again. The `businesses` table has to exist first,
 * since all three reference it. Amounts are held as whole minor units in bigint columns, and times
 * as text.
 */
import type { Kysely } from 'kysely';

/** Sales, their lines and payments. (business_id, client_ref) is the idempotency key. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A sale id is unique only within its business, so a lookup or join needs both key columns. The
  // separate unique constraint refuses a second row with the same `client_ref` in one business,
  // even when it comes under a new id.
  await db.schema
    .createTable('sales')
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('total_minor', 'bigint', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('event_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_sales', ['business_id', 'id'])
    .addUniqueConstraint('uq_sales_client_ref', ['business_id', 'client_ref'])
    .execute();
  // `event_time` is text, so range reads through this index compare strings and need every time
  // written in one sortable format.
  await db.schema.createIndex('ix_sales_business_time').on('sales').columns(['business_id', 'event_time']).execute();

  // A line holds its own copy of the item's name, type, price and cost, so later edits to the item
  // leave a recorded sale unchanged. `quantity` is a double so fractions such as 0.5 fit, while
  // the money columns stay whole. The only foreign key is to `businesses`; the writer supplies a
  // matching `sale_id`.
  await db.schema
    .createTable('sale_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('sale_id', 'text', (c) => c.notNull())
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('item_type', 'text', (c) => c.notNull())
    .addColumn('quantity', 'double precision', (c) => c.notNull())
    .addColumn('unit_price_minor', 'bigint', (c) => c.notNull())
    .addColumn('unit_cost_minor', 'bigint', (c) => c.notNull())
    .addColumn('line_total_minor', 'bigint', (c) => c.notNull())
    .addColumn('assignee_user_id', 'text')
    .execute();
  await db.schema.createIndex('ix_sale_lines_sale').on('sale_lines').columns(['business_id', 'sale_id']).execute();

  // Payments are rows of their own, so one sale can be split: a total of 1000 may be 600 by one
  // method and 400 by another.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('business_id', 'text', (c) => c.notNull().references('businesses.id'))
    .addColumn('sale_id', 'text', (c) => c.notNull())
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ix_payments_sale').on('payments').columns(['business_id', 'sale_id']).execute();
}
