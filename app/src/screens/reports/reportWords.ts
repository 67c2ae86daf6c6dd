import { BUSINESS_TYPES, businessTypeLabel } from '@zanvo/contract';

/** A code in plain words when no table names it: "SALE_PENDING" reads "Sale pending". */
export function plainWords(code: string): string {
  const spaced = code.trim().toLowerCase().replace(/_+/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const wordsFrom =
  (table: Record<string, string>) =>
  (code: string | null | undefined): string => {
    const key = String(code ?? '').toUpperCase();
    return table[key] ?? plainWords(key);
  };

/** What the item is, as the Items screen calls it. */
export const itemTypeWords = wordsFrom({ PRODUCT: 'Product', SERVICE: 'Service', STOCK_SOURCE: 'Bulk stock' });

/** What an audit entry records. */
export const auditActionWords = wordsFrom({
  SALE_COMPLETED: 'Sale completed',
  SALE_VOIDED: 'Sale deleted',
  EXPENSE_RECORDED: 'Expense recorded',
  EXPENSE_REVERSED: 'Expense reversed',
  STOCK_RECEIVED: 'Stock received',
  SHIFT_OPENED: 'Shift opened',
  SHIFT_CLOSED: 'Shift closed',
  SUPPLIER_PAID: 'Supplier paid',
});

export const paymentMethodWords = wordsFrom({ CASH: 'Cash', MPESA: 'M-Pesa', CARD: 'Card', CREDIT: 'On credit' });

export const shiftStatusWords = wordsFrom({ OPEN: 'Open', CLOSED: 'Closed' });

/** A business type as registration offers it; a code this app does not know, in plain words. */
export function businessTypeWords(code: string): string {
  return (BUSINESS_TYPES as readonly string[]).includes(code) ? businessTypeLabel(code) : plainWords(code);
}
