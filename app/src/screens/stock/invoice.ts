// The Receive stock screen's rules as plain functions: which products it offers, how a line is
// checked before it joins the invoice, and what the invoice must hold before it is recorded.
import { isExpiryDate } from '@zanvo/contract';
import { countOf, money, quantityText, readTypedNumber, type SelectOption } from '../../shell/ui';
import { amountProblem } from '../../shell/ui/amounts';
import type { ListedItem, SavedSupplier } from '../../store';

/** A line of the invoice, quantity and price as typed. */
export interface InvoiceLine {
  itemId: string;
  quantity: string;
  buyingPrice: string;
  /** Empty outside a pharmacy. */
  expiryDate: string;
  name: string;
  unit: string;
}

/** The line being entered. */
export interface LineDraft {
  itemId: string;
  quantity: string;
  buyingPrice: string;
  expiryDate: string;
}

export const emptyDraft: LineDraft = { itemId: '', quantity: '', buyingPrice: '', expiryDate: '' };

export interface Refusal {
  title: string;
  message: string;
}

/** Products with their own balance and bulk stock sources; linked products and services keep none. */
export function stockProducts(items: readonly ListedItem[]): ListedItem[] {
  return items.filter((item) => Number(item.track_stock) === 1);
}

/** The products the choice offers: those not yet on the invoice. */
export function productOptions(products: readonly ListedItem[], lines: readonly InvoiceLine[]): SelectOption[] {
  const taken = new Set(lines.map((line) => line.itemId));
  return products
    .filter((item) => !taken.has(item.id))
    .map((item) => ({
      value: item.id,
      label: item.name,
      detail: `${quantityText(item.stock_quantity, item.unit)} in stock · Last buy: ${money(item.buying_price)}`,
    }));
}

export function supplierOptions(suppliers: readonly SavedSupplier[]): SelectOption[] {
  return suppliers.map((supplier) => {
    const detail = supplier.phone || supplier.contact_person;
    return { value: supplier.id, label: supplier.name, ...(detail ? { detail } : {}) };
  });
}

/** The buying price a chosen product pre-fills: its last one when that is a number of 0 or more. */
export function prefilledPrice(item: Pick<ListedItem, 'buying_price'>): string {
  const price = Number(item.buying_price);
  return Number.isFinite(price) && price >= 0 ? String(price) : '';
}

/** The line to append, or why it cannot be added; the checks run in this order. */
export function checkLine(
  draft: LineDraft,
  products: readonly ListedItem[],
  lines: readonly InvoiceLine[],
  expiryDates: boolean,
): InvoiceLine | Refusal {
  const product = products.find((item) => item.id === draft.itemId);
  const quantity = readTypedNumber(draft.quantity);
  if (!product || !(quantity > 0)) {
    return { title: 'Required', message: 'Select a product and enter a positive quantity' };
  }
  if (lines.some((line) => line.itemId === product.id)) {
    return { title: 'Already added', message: 'Remove the existing invoice line before adding this product again' };
  }
  const price = readTypedNumber(draft.buyingPrice);
  if (draft.buyingPrice.trim() === '' || !Number.isFinite(price) || price < 0) {
    return { title: 'Required', message: 'Enter a valid buying price per unit' };
  }
  // A queued delivery the backend refuses would never reach it: its bound and whole cents here.
  const priceProblem = amountProblem(price, 'The buying price');
  if (priceProblem) return { title: 'Check the price', message: priceProblem };
  // A real day, not only its shape: the backend refuses 2027-02-30, and a queued delivery
  // it refuses would never reach it.
  const expiryDate = expiryDates ? draft.expiryDate.trim() : '';
  if (expiryDates && !isExpiryDate(expiryDate)) {
    return { title: 'Required', message: 'Enter the medicine expiry date as YYYY-MM-DD' };
  }
  return {
    itemId: product.id,
    quantity: draft.quantity,
    buyingPrice: draft.buyingPrice,
    expiryDate,
    name: product.name,
    unit: product.unit ?? '',
  };
}

export function isRefusal(value: InvoiceLine | Refusal): value is Refusal {
  return 'title' in value;
}

/** Why the invoice cannot be recorded yet, or null. */
export function checkInvoice(
  supplierId: string,
  suppliers: readonly SavedSupplier[],
  lines: readonly InvoiceLine[],
): Refusal | null {
  if (!suppliers.some((supplier) => supplier.id === supplierId)) {
    return { title: 'Required', message: 'Select a supplier from your saved suppliers' };
  }
  if (lines.length === 0) return { title: 'Required', message: 'Add at least one invoice item' };
  return null;
}

/** "{quantity} {unit in words} · {price} each", and " · Exp {date}" when one was given. */
export function lineSummary(line: InvoiceLine): string {
  const expiry = line.expiryDate ? ` · Exp ${line.expiryDate}` : '';
  return `${quantityText(readTypedNumber(line.quantity), line.unit)} · ${money(readTypedNumber(line.buyingPrice))} each${expiry}`;
}

export function receivedMessage(count: number, supplier: string): string {
  return `${countOf(count, 'item')} received from ${supplier}. The invoice is queued for synchronization.`;
}
