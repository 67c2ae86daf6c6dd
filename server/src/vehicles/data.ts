/**
 * Vehicles of a TRANSPORT business: its active service items, the registration being the item's
 * name. Other business types have none. The reports build on `listVehicles` and add their
 * figures per vehicle.
 */
import type { VehicleRow } from '@zanvo/contract';
import type { Db } from '../db/index.ts';

export async function listVehicles(db: Db, businessId: string): Promise<VehicleRow[]> {
  const business = await db
    .selectFrom('businesses')
    .select('business_type')
    .where('id', '=', businessId)
    .executeTakeFirst();
  if (business?.business_type !== 'TRANSPORT') return [];
  const rows = await db
    .selectFrom('items')
    .select(['id', 'name', 'driver_name'])
    .where('business_id', '=', businessId)
    .where('item_type', '=', 'SERVICE')
    .where('active', '=', 1)
    .execute();
  // Sorted here: the two databases order text by different collations.
  const key = (r: (typeof rows)[number]) => [r.name.toLowerCase(), r.id] as const;
  rows.sort((a, b) => {
    const [ka, kb] = [key(a), key(b)];
    return ka[0] < kb[0] ? -1 : ka[0] > kb[0] ? 1 : ka[1] < kb[1] ? -1 : ka[1] > kb[1] ? 1 : 0;
  });
  return rows.map((r) => ({ id: r.id, registration: r.name, driverName: r.driver_name }));
}
