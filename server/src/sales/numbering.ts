/**
 * A new sale's last two writes: its day rows, then its order number. Numbers are gapless per
 * business and in commit order, as the counter row is taken last (server/README.md, "Row locks
 * and retries").
 */
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { SalesDailyTable } from '../db/schema.ts';
import { addSaleToDaily, dailyRows, saleDeltas, upsertDailyRows, type DailySale } from '../reports/data.ts';

// The business's next order number: its counter row, made by the first sale.
const nextNumber = preparedQuery((db, a: { businessId: string }) =>
  db
    .insertInto('sale_counters')
    .values({ business_id: a.businessId, last_number: 1 })
    .onConflict((oc) =>
      oc.column('business_id').doUpdateSet((eb) => ({ last_number: eb('sale_counters.last_number', '+', 1) })),
    )
    .returning('last_number'),
);
const setNumber = preparedQuery((db, a: { businessId: string; saleId: string; number: number }) =>
  db.updateTable('sales').set({ number: a.number }).where('business_id', '=', a.businessId).where('id', '=', a.saleId),
);
// PostgreSQL does all three in one round trip. The counter's row is selected from a count of
// the day rows' upsert, so every day row is locked before it, as on SQLite.
const countAndNumber = preparedQuery((db, a: { businessId: string; saleId: string; days: SalesDailyTable[] }) =>
  db
    .with('day', (qb) => upsertDailyRows(qb, a.days).returning('day'))
    .with('counted', (qb) =>
      qb
        .insertInto('sale_counters')
        .columns(['business_id', 'last_number'])
        .expression((eb) =>
          eb
            .selectFrom(
              eb
                .selectFrom('day')
                .select((d) => d.fn.countAll().as('rows'))
                .as('upserted'),
            )
            .select([eb.val(a.businessId).as('business_id'), eb.val(1).as('last_number')]),
        )
        .onConflict((oc) =>
          oc.column('business_id').doUpdateSet((eb) => ({ last_number: eb('sale_counters.last_number', '+', 1) })),
        )
        .returning('last_number'),
    )
    .updateTable('sales')
    .from('counted')
    .set((eb) => ({ number: eb.ref('counted.last_number') }))
    .where('sales.business_id', '=', a.businessId)
    .where('sales.id', '=', a.saleId)
    .returning('sales.number'),
);

/** Adds the new sale to its day rows, then gives it the business's next order number. */
export async function countSale(trx: Db, sale: DailySale, saleId: string): Promise<number> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    const days = dailyRows(saleDeltas(sale));
    const numbered = await countAndNumber.executeTakeFirst(trx, { businessId: sale.businessId, saleId, days });
    if (numbered?.number == null) throw new Error('The sale counter gave no number');
    return Number(numbered.number);
  }
  await addSaleToDaily(trx, sale);
  const counted = await nextNumber.executeTakeFirst(trx, { businessId: sale.businessId });
  if (!counted) throw new Error('The sale counter gave no number');
  const number = Number(counted.last_number);
  await setNumber.execute(trx, { businessId: sale.businessId, saleId, number });
  return number;
}
