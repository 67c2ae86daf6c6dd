import { SupplierPayablesAnswer, SupplierPaymentAnswer, type SupplierPaymentBody } from '@zanvo/contract';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

export async function fetchSupplierPayables(auth: Auth): Promise<SupplierPayablesAnswer> {
  return readAnswer(SupplierPayablesAnswer, await api('/api/v1/supplier-payables', auth));
}

/** Pays a supplier once per `clientRef`: a repeat after a lost answer gets the first result. */
export async function paySupplier(auth: Auth, body: SupplierPaymentBody): Promise<SupplierPaymentAnswer> {
  return readAnswer(SupplierPaymentAnswer, await api('/api/v1/supplier-payments', { ...auth, method: 'POST', body }));
}
