// Sales: checkout on the phone, the backend's copy, reads and the backend's later changes.
export { completeLocalSale } from './checkout';
export { recordSyncedSale, setSaleNumber } from './synced';
export { localSaleDetail, recentSales } from './reads';
export { reconcileSaleId, updateLocalSale, removeLocalSale } from './backendChanges';
export type {
  CartLine,
  PaymentAllocation,
  SaleResult,
  BackendSale,
  SaleRow,
  RecentSale,
  SaleCreatePayload,
} from './types';
export type { LocalSaleDetail } from './reads';
