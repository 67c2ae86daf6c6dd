/**
 * Payloads exactly as the phone's outbox builds them, and small helpers for the commerce
 * suites. Amounts are shillings.
 */
import { randomBytes } from 'node:crypto';
import assert from 'node:assert/strict';
import { call } from './harness.ts';

export function phoneId(prefix: string): string {
  return `${prefix}_${Date.now()}_${randomBytes(5).toString('hex').slice(0, 8)}`;
}

/**
 * An event time `days` before now, as a phone that was offline sends it. A fixed past date
 * would fall outside the back-dating limit of a business registered on the day the suite runs.
 */
export function daysAgo(days: number): string {
  return new Date(Date.now() - days * 86_400_000).toISOString();
}

/** "ITEM_UPSERT": source fields present only for a linked product. */
export function itemUpsert(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: phoneId('itm'),
    name: 'Bar soap',
    itemType: 'PRODUCT',
    sellingPrice: 120,
    buyingPrice: 80,
    openingQuantity: 10,
    lowStockLevel: 2,
    unit: 'PIECE',
    requiresAssignee: false,
    driverName: null,
    driverContact: null,
    conductorName: null,
    conductorContact: null,
    ...overrides,
  };
}

/** "ITEM_UPDATE" without its `id` (the sync engine puts the id in the path). */
export function itemUpdate(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Bar soap',
    sellingPrice: 130,
    lowStockLevel: 3,
    requiresAssignee: false,
    version: 1,
    driverName: null,
    driverContact: null,
    conductorName: null,
    conductorContact: null,
    ...overrides,
  };
}

/** "STOCK_RECEIVE": `note`, `buyingPrice` and `expiryDate` are left out when empty. */
export function stockReceive(lines: Array<Record<string, unknown>>, overrides: Record<string, unknown> = {}) {
  return { id: phoneId('rcp'), supplier: 'Mombasa Wholesalers', lines, ...overrides };
}

/** "SALE_CREATE": `paymentMethod` only with a single allocation. */
export function saleCreate(
  lines: Array<{ itemId: string; quantity: number; unitPrice: number; assigneeUserId?: string | null }>,
  allocations: Array<{ method: string; amount: number; reference?: string }>,
): Record<string, unknown> {
  const id = phoneId('sal');
  return {
    id,
    clientRef: id,
    eventTime: new Date().toISOString(),
    ...(allocations.length === 1 ? { paymentMethod: allocations[0]?.method } : {}),
    paymentAllocations: allocations,
    lines: lines.map((l) => ({ assigneeUserId: null, ...l })),
  };
}

/** The Sell screen's body. */
export function sellBody(lines: Array<{ itemId: string; quantity: number; unitPrice: number }>, paymentMethod = 'CASH') {
  return { clientRef: phoneId('checkout'), paymentMethod, lines };
}

export function expenseCreate(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: phoneId('exp'),
    description: 'Transport to market',
    amount: 500,
    paymentMethod: 'CASH',
    paymentStatus: 'PAID',
    supplierId: null,
    note: null,
    projectId: null,
    vehicleId: null,
    eventTime: new Date().toISOString(),
    ...overrides,
  };
}

/** Creates an item through the API and returns its backend copy. */
export async function createItem(baseUrl: string, token: string, overrides: Record<string, unknown> = {}) {
  const res = await call(baseUrl, 'POST', '/api/v1/items', { token, body: itemUpsert(overrides) });
  assert.equal(res.status, 201, res.text);
  return res.body.item as { id: string; stock_quantity: number; minimum_sale_price: number; [k: string]: unknown };
}

export async function itemsById(baseUrl: string, token: string) {
  const res = await call(baseUrl, 'GET', '/api/v1/items', { token });
  assert.equal(res.status, 200, res.text);
  return new Map((res.body.items as Array<Record<string, unknown> & { id: string }>).map((i) => [i.id, i]));
}

export async function setMargin(baseUrl: string, ownerToken: string, percent: number) {
  const res = await call(baseUrl, 'PATCH', '/api/v1/business/settings', {
    token: ownerToken,
    body: { minimumProfitMarginPercent: percent },
  });
  assert.equal(res.status, 200, res.text);
}
