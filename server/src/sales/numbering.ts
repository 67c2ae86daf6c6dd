/**
 * Order numbers: gapless per business and in commit order, as the counter row is taken last
 * (server/README.md, "Row locks and retries").
 */
import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';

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
// PostgreSQL does both in one statement: one round trip less while the counter's lock is held.
const numberSale = preparedQuery((db, a: { businessId: string; saleId: string }) =>
  db
    .with('counted', (qb) =>
      qb
        .insertInto('sale_counters')
        .values({ business_id: a.businessId, last_number: 1 })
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

/** Gives the new sale the business's next order number. */
export async function takeNumber(trx: Db, businessId: string, saleId: string): Promise<number> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    const numbered = await numberSale.executeTakeFirst(trx, { businessId, saleId });
    if (numbered?.number == null) throw new Error('The sale counter gave no number');
    return Number(numbered.number);
  }
  const counted = await nextNumber.executeTakeFirst(trx, { businessId });
  if (!counted) throw new Error('The sale counter gave no number');
  const number = Number(counted.last_number);
  await setNumber.execute(trx, { businessId, saleId, number });
  return number;
}
