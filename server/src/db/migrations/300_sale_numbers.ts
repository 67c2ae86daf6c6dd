import { sql, type Kysely } from 'kysely';

/**
 * Order numbers: each sale of a business gets the next one (1, 2, 3 …), from a counter row per
 * business that the sale's transaction moves on. Sales already recorded are numbered by the
 * time they were recorded, then id, and each counter starts after its business's last number.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sales').addColumn('number', 'integer').execute();
  await sql`
    update sales set number = numbered.n
    from (
      select business_id, id, row_number() over (partition by business_id order by created_at, id) as n
      from sales
    ) as numbered
    where sales.business_id = numbered.business_id and sales.id = numbered.id
  `.execute(db);
  // Numbers are unique per business; the list pages on them, newest first.
  await db.schema.createIndex('ux_sales_number').on('sales').columns(['business_id', 'number']).unique().execute();

  await db.schema
    .createTable('sale_counters')
    .addColumn('business_id', 'text', (c) => c.primaryKey().references('businesses.id'))
    .addColumn('last_number', 'integer', (c) => c.notNull())
    .execute();
  await sql`
    insert into sale_counters (business_id, last_number)
    select business_id, max(number) from sales group by business_id
  `.execute(db);
}
