/*
 * Posts received stock and ignores the answer's content; a failed `api` call rejects.
 */
import type { StockReceiveBody } from '@zanvo/contract';
import { api } from '../api';
import type { Auth } from './answer';

export async function receiveStock(auth: Auth, body: StockReceiveBody): Promise<void> {
  await api('/api/v1/stock/receive', { ...auth, method: 'POST', body });
}
