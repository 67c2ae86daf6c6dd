/** Demo catalogue: a few products, a service, and bulk milk sold by the 500 ml packet. */
import type { DemoHook } from '../seed/hooks.ts';
import { createItem, type ItemCreateInput } from './data.ts';

/**
 * Order matters: `createItem` refuses a linked item whose source is not yet stored, so bulk milk
 * comes before the packet. The packet keeps no stock of its own; at 0.5 per sale, the 40 litres
 * cover 80 packets, each costing 60 × 0.5 = 30.
 */
const DEMO_ITEMS: ItemCreateInput[] = [
  { id: 'itm_demo_bread', name: 'Bread 400g', sellingPrice: 65, buyingPrice: 50, openingQuantity: 30, lowStockLevel: 5 },
  { id: 'itm_demo_sugar', name: 'Sugar 1kg', sellingPrice: 180, buyingPrice: 150, openingQuantity: 20, lowStockLevel: 5 },
  {
    id: 'itm_demo_oil',
    name: 'Cooking oil 1L',
    sellingPrice: 350,
    buyingPrice: 290,
    openingQuantity: 12,
    lowStockLevel: 3,
  },
  { id: 'itm_demo_charging', name: 'Phone charging', itemType: 'SERVICE', sellingPrice: 50, buyingPrice: 0 },
  {
    id: 'itm_demo_bulk_milk',
    name: 'Bulk milk',
    itemType: 'STOCK_SOURCE',
    unit: 'LITRE',
    sellingPrice: 0,
    buyingPrice: 60,
    openingQuantity: 40,
    lowStockLevel: 10,
  },
  {
    id: 'itm_demo_milk_500',
    name: 'Milk 500ml',
    sellingPrice: 45,
    buyingPrice: 0,
    stockSourceItemId: 'itm_demo_bulk_milk',
    stockUsageQuantity: 0.5,
  },
];

/**
 * Awaits each create in turn to keep that order. The fixed ids make a second run return the stored
 * items without adding opening stock again.
 */
export const seedDemoCatalogue: DemoHook = async (db, demo) => {
  for (const item of DEMO_ITEMS) await createItem(db, { businessId: demo.businessId, userId: demo.ownerId }, item);
};
