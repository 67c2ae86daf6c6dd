// Items: catalogue, stock receipts, the backend's copy and id reconciliation.
export { activeItem, activeStockItem, insertMovement, itemView } from './rows';
export { listItems, saveItem, updateItem } from './catalogue';
export { receiveLocalStockInvoice, receiveLocalStock } from './stock';
export { replaceItems } from './backendCopy';
export { reconcileItemId } from './reconcile';
export type {
  ItemType,
  ItemRow,
  ItemView,
  ListedItem,
  ItemInput,
  ItemEditInput,
  StockLineInput,
  StockInvoiceInput,
  StockReceiptInput,
  BackendItem,
  ItemUpsertPayload,
  ItemUpdatePayload,
  StockReceivePayload,
} from './types';
