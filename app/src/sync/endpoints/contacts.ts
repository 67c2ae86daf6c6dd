/*
 * Reads and creates customers and suppliers on the backend. Lists are checked before use, while
 * the create calls give nothing back beyond success or an ApiError.
 */
import { Customer, Supplier, type CustomerCreateBody, type SupplierCreateBody } from '@zanvo/contract';
import { Type } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// A missing list counts as an empty one.
const Customers = Type.Partial(Type.Object({ customers: Type.Array(Customer) }));
const Suppliers = Type.Partial(Type.Object({ suppliers: Type.Array(Supplier) }));

export async function fetchCustomers(auth: Auth): Promise<Customer[]> {
  // Only an absent list becomes []; a list with one malformed customer fails the whole call.
  return readAnswer(Customers, await api('/api/v1/customers', auth)).customers ?? [];
}

export async function createCustomer(auth: Auth, body: CustomerCreateBody): Promise<void> {
  // The answer only has to be empty or valid JSON; its content is not read.
  await api('/api/v1/customers', { ...auth, method: 'POST', body });
}

export async function fetchSuppliers(auth: Auth): Promise<Supplier[]> {
  return readAnswer(Suppliers, await api('/api/v1/suppliers', auth)).suppliers ?? [];
}

export async function createSupplier(auth: Auth, body: SupplierCreateBody): Promise<void> {
  await api('/api/v1/suppliers', { ...auth, method: 'POST', body });
}
