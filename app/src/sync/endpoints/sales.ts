import { Sale, type SaleCompleteBody } from '@zanvo/contract';
import { Type, type Static } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// A sale, when present, must be readable; its absence is the caller's to judge.
const CompletedSale = Type.Partial(
  Type.Object({ sale: Type.Partial(Type.Pick(Sale, ['id', 'total', 'event_time', 'created_at'])) }),
);

/** Completes a sale once per `clientRef`: a repeat answers the sale already made. */
export async function completeSale(auth: Auth, body: SaleCompleteBody): Promise<Static<typeof CompletedSale>> {
  return readAnswer(CompletedSale, await api('/api/v1/sales/complete', { ...auth, method: 'POST', body }));
}
