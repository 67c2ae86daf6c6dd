/**
 * Where Recent sales come from, and the receipt each one opens to. Managers read the business's
 * sales from the backend when it answers, with the sales this phone has not sent yet on top (the
 * backend does not hold those); without an answer, and for every other role, the phone's own.
 */
import { accessForRole, SALES_PAGE_DEFAULT, type ListedSale } from '@zanvo/contract';
import { listEmployees, localSaleDetail, recentSales, type RecentSale, type SessionRecord } from '../../store';
import { ApiError } from '../../sync/api';
import { authOf, listSales } from '../../sync/endpoints';
import { orderNumberText, type ReceiptLine, type ReceiptRecord } from './receipt';

export type SalesSession = Pick<SessionRecord, 'token' | 'apiUrl' | 'user' | 'business'>;

/** One row of Recent sales. */
export interface SaleEntry {
  id: string;
  /** The backend's order number; null while the phone's copy waits to be sent. */
  number: number | null;
  total: number;
  paymentMethod: string;
  createdAt: string;
  status: string;
  /** The phone's copy's state ("PENDING", "SYNCED" …); "SYNCED" for a sale the backend listed. */
  syncStatus: string;
  /** The seller's id and, from the backend, name. */
  sellerId: string;
  sellerName: string | null;
  /** The lines the backend listed; null: read from the phone when the receipt opens. */
  lines: ReceiptLine[] | null;
  /** Why the backend refused the phone's copy for good; null when it did not. */
  refusal: string | null;
}

export interface SalesPage {
  entries: SaleEntry[];
  /** Older sales are left for the next page (`before` = the last backend entry's number). */
  hasMore: boolean;
  /** Why the phone's sales are shown in place of the business's; null otherwise. */
  note: string | null;
}

export const OFFLINE_NOTE = 'Zanvo could not be reached: these are the sales on this phone.';

function fromPhone(sale: RecentSale): SaleEntry {
  return {
    id: sale.id,
    number: sale.number ?? null,
    total: sale.total,
    paymentMethod: sale.payment_method,
    createdAt: sale.created_at,
    status: sale.status,
    syncStatus: sale.sync_status,
    sellerId: sale.user_id,
    sellerName: null,
    lines: null,
    refusal: sale.refusal,
  };
}

function fromBackend(sale: ListedSale): SaleEntry {
  return {
    id: sale.id,
    number: sale.number,
    total: sale.total,
    paymentMethod: sale.payment_method,
    createdAt: sale.event_time || sale.created_at,
    status: sale.status,
    syncStatus: 'SYNCED',
    sellerId: sale.seller_id,
    sellerName: sale.seller_name,
    lines: sale.lines.map((line) => ({ name: line.item_name, quantity: line.quantity, unitPrice: line.unit_price })),
    refusal: null,
  };
}

/**
 * The first page (no `before`) or the page of sales recorded before the `before` number. A
 * manager's first page falls back to the phone's sales when the backend gives no answer; any
 * other failure is thrown, so the screen never shows a failed load as an empty list.
 */
export async function loadRecentSales(session: SalesSession, before?: number): Promise<SalesPage> {
  if (!accessForRole(session.user.role).viewBusinessSales) {
    return { entries: (await recentSales({ ownOnly: true })).map(fromPhone), hasMore: false, note: null };
  }
  const auth = authOf(session);
  try {
    const page = await listSales(auth, { limit: SALES_PAGE_DEFAULT, ...(before !== undefined ? { before } : {}) });
    const listed = page.sales.map(fromBackend);
    if (before !== undefined) return { entries: listed, hasMore: page.hasMore, note: null };
    const ids = new Set(listed.map((entry) => entry.id));
    const unsent = (await recentSales()).filter((sale) => sale.sync_status !== 'SYNCED' && !ids.has(sale.id));
    return { entries: [...unsent.map(fromPhone), ...listed], hasMore: page.hasMore, note: null };
  } catch (error) {
    if (!(error instanceof ApiError && error.temporary) || before !== undefined) throw error;
  }
  return { entries: (await recentSales()).map(fromPhone), hasMore: false, note: OFFLINE_NOTE };
}

/** The number to ask the next page for: the last backend sale's. */
export function nextCursor(entries: SaleEntry[]): number | undefined {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (entry?.lines && entry.number !== null) return entry.number;
  }
  return undefined;
}

export interface OpenedReceipt {
  record: ReceiptRecord;
  /** Recorded on this phone and not sent yet. */
  waiting: boolean;
}

/** The receipt of a listed sale, as the Sell screen showed it, for reprinting or sharing again. */
export async function saleReceipt(session: SalesSession, entry: SaleEntry): Promise<OpenedReceipt> {
  let lines = entry.lines;
  let { number, syncStatus } = entry;
  if (!lines) {
    const detail = await localSaleDetail(entry.id);
    if (!detail) throw new Error('This sale is no longer on this phone. Refresh the list.');
    lines = detail.lines;
    number = detail.sale.number ?? null;
    syncStatus = detail.sale.sync_status;
  }
  const waiting = syncStatus === 'PENDING';
  let cashierName = entry.sellerName;
  if (!cashierName) {
    if (entry.sellerId === session.user.id) cashierName = session.user.name;
    else cashierName = (await listEmployees()).find((employee) => employee.id === entry.sellerId)?.name ?? null;
  }
  return {
    record: {
      id: entry.id,
      number: orderNumberText(number, waiting),
      businessName: session.business.name,
      businessPhone: session.business.phone,
      cashierName: cashierName ?? undefined,
      customerName: 'Walk-in',
      createdAt: entry.createdAt,
      total: entry.total,
      paymentMethod: entry.paymentMethod,
      lines,
    },
    waiting,
  };
}
