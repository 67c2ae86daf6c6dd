// The phone's local store: every operation the rest of the app may call.
export { getDb, withTransaction } from './db';
export {
  initializeDb,
  migrateLocalPartTwo,
  migrateLocalPartThree,
  migrateLocalSuppliers,
  migrateLocalRefusals,
} from './schema';
export type { StoreDb, Tx } from './db';
export { setSession, getSession, clearSession, context, phoneDeviceId } from './session';
export type { SessionRecord, StoreContext, UserRole, BusinessType } from './session';
export { uid } from './ids';
export type { IdPrefix } from './ids';
export { toMinor, fromMinor } from './money';
export { minimumPriceMinor, getMinimumProfitMargin, cacheMinimumProfitMargin, MARGIN_MESSAGE } from './margin';
export { auditRow } from './audit';
export { enqueueEvent, enqueueRow, pendingEvents, markSynced, markError, unsentCount } from './outbox';
export type { OutboxRow, OutboxStatus } from './outbox';
export { OUTBOX_EVENTS, isOutboxEventType, outboxEventKind } from './events';
export type { OutboxEventType, OutboxPayloads, OutboxEventKind, OnRefused, SyncedTable } from './events';
export {
  listItems,
  saveItem,
  updateItem,
  receiveLocalStockInvoice,
  receiveLocalStock,
  replaceItems,
  reconcileItemId,
  itemView,
} from './items';
export type * from './items';
export {
  completeLocalSale,
  recordSyncedSale,
  recentSales,
  updateLocalSale,
  removeLocalSale,
  reconcileSaleId,
  setSaleNumber,
  localSaleDetail,
} from './sales';
export type {
  CartLine,
  PaymentAllocation,
  SaleResult,
  BackendSale,
  SaleRow,
  RecentSale,
  SaleCreatePayload,
  LocalSaleDetail,
} from './sales';
export { saveExpense, recordExpenseCorrection, recordExpenseReversal } from './expenses';
export type { ExpenseInput, ExpenseCorrection, ExpenseReversal, ExpenseRow, ExpenseCreatePayload } from './expenses';
export { getLocalShift, openLocalShift, closeLocalShift, localShiftCash, recordSupplierPayment } from './shifts';
export type { ShiftRow, LocalShift, ClosedShift, ShiftOpenPayload, ShiftClosePayload } from './shifts';
export { replaceEmployees, listEmployees } from './employees';
export { replaceSuppliers, listSavedSuppliers } from './suppliers';
export type { BackendSupplier, SavedSupplier } from './suppliers';
export type { BackendUser, Employee } from './employees';
export { refuseEvent, refusedEvents, dismissRefusal, mayDismissRefusals } from './refusals';
export type { RefusedEvent } from './refusals';
export { localDashboard } from './dashboard';
export { queueTrackerDay, queuedTrackerDays } from './trackerDays';
export { cacheExpiryConfirmation, confirmsExpiredSales, expiredStockAmong } from './expiry';
export type { ExpiredStock } from './expiry';
export type { QueuedTrackerDay } from './trackerDays';
export type { LocalDashboard } from './dashboard';
