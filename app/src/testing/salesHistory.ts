/**
 * A product with a past at a real backend, made through its API as a phone that was offline
 * would send it: the item created some days ago with its opening stock, then sales dated on
 * the days given. Plain Node.
 */
import { randomBytes } from 'node:crypto';
import { call } from './api';

const DAY_MS = 86_400_000;

/** Noon in Nairobi (UTC+3 all year) on the day `daysAgo` before today there. */
export function nairobiNoon(daysAgo: number, now: number = Date.now()): string {
  const date = new Date(now + 3 * 3_600_000 - daysAgo * DAY_MS).toISOString().slice(0, 10);
  return new Date(`${date}T12:00:00+03:00`).toISOString();
}

export interface PastProduct {
  name: string;
  buyingPrice: number;
  sellingPrice: number;
  openingQuantity: number;
  /** Days ago the item was created with its opening stock. */
  createdDaysAgo: number;
  /** One sale of `quantity` on each of these days ago. */
  sales: Array<{ daysAgo: number; quantity: number }>;
}

const ref = (prefix: string) => `${prefix}_${Date.now()}_${randomBytes(4).toString('hex')}`;

/** Makes the product and its sales; returns the backend's item id. */
export async function pastProduct(baseUrl: string, token: string, product: PastProduct): Promise<string> {
  const created = await call(
    baseUrl,
    'POST',
    '/api/v1/items',
    {
      id: ref('itm'),
      name: product.name,
      itemType: 'PRODUCT',
      sellingPrice: product.sellingPrice,
      buyingPrice: product.buyingPrice,
      openingQuantity: product.openingQuantity,
      lowStockLevel: 0,
      unit: 'PIECE',
      requiresAssignee: false,
      eventTime: nairobiNoon(product.createdDaysAgo),
    },
    token,
  );
  if (created.status !== 201) throw new Error(`item: ${created.status} ${JSON.stringify(created.body)}`);
  const itemId = String((created.body.item as { id: string }).id);
  for (const sale of product.sales) {
    const res = await call(
      baseUrl,
      'POST',
      '/api/v1/sales/complete',
      {
        clientRef: ref('sal'),
        paymentMethod: 'CASH',
        eventTime: nairobiNoon(sale.daysAgo),
        lines: [{ itemId, quantity: sale.quantity, unitPrice: product.sellingPrice }],
      },
      token,
    );
    if (res.status !== 200) throw new Error(`sale: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return itemId;
}
