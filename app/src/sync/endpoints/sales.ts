import { Sale, SalesListAnswer, type SaleCompleteBody, type SalesListQuery } from '@zanvo/contract';
import { Type, type Static } from '@sinclair/typebox';
import { api, ApiError } from '../api';
import { readAnswer, type Auth } from './answer';

// A sale, when present, must be readable; its absence is the caller's to judge.
const CompletedSale = Type.Partial(
  Type.Object({ sale: Type.Partial(Type.Pick(Sale, ['id', 'total', 'event_time', 'created_at', 'lines', 'number'])) }),
);

/** Completes a sale once per `clientRef`: a repeat answers the sale already made. */
export async function completeSale(auth: Auth, body: SaleCompleteBody): Promise<Static<typeof CompletedSale>> {
  return readAnswer(CompletedSale, await api('/api/v1/sales/complete', { ...auth, method: 'POST', body }));
}

/**
 * The sale made under `clientRef`, asked after an attempt whose answer was lost; null when none
 * was made, and the backend then refuses that reference for good.
 */
export async function saleByRef(auth: Auth, clientRef: string): Promise<Static<typeof CompletedSale> | null> {
  try {
    return readAnswer(CompletedSale, await api(`/api/v1/sales/by-ref/${encodeURIComponent(clientRef)}`, auth));
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return null;
    throw error;
  }
}

/** A page of the business's sales, newest first; `before` is the last `number` of the previous page. */
export async function listSales(auth: Auth, query: SalesListQuery = {}): Promise<SalesListAnswer> {
  const params = new URLSearchParams();
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  if (query.before !== undefined) params.set('before', String(query.before));
  const search = params.toString();
  return readAnswer(SalesListAnswer, await api(`/api/v1/sales${search ? `?${search}` : ''}`, auth));
}

/** A manager's correction of a transport income to `amount` shillings. */
export async function correctIncome(auth: Auth, saleId: string, amount: number): Promise<void> {
  await api(`/api/v1/sales/${encodeURIComponent(saleId)}`, { ...auth, method: 'PATCH', body: { amount } });
}

/** The owner's void of a sale, with the reason kept beside it. */
export async function voidSale(auth: Auth, saleId: string, reason: string): Promise<void> {
  await api(`/api/v1/sales/${encodeURIComponent(saleId)}/void`, { ...auth, method: 'POST', body: { reason } });
}
