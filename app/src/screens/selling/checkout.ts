/**
 * The Sell screen's money rules and its checkout, kept apart from the screen so they run
 * without rendering: line prices and totals, the idempotent client reference, the sale at the
 * backend, its copy on the phone, the catalogue refresh and the receipt record.
 */
import { MAX_AMOUNT, profileFor } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import {
  fromMinor,
  listItems,
  recordSyncedSale,
  toMinor,
  type BackendSale,
  type CartLine as StoreCartLine,
  type ListedItem,
  type SessionRecord,
} from '../../store';
import { roundQuantity } from '../../store/quantity';
import { failureText, type FieldLabels } from '../../shell/refusals';
import { referenceFor, type HeldReference } from '../../shell/retryReference';
import { atMostMaximum } from '../../shell/ui/amounts';
import { ApiError, NO_CONNECTION } from '../../sync/api';
import { refreshCatalogue } from '../../sync/catalogue';
import { authOf, completeSale, saleByRef } from '../../sync/endpoints';
import { queueSale, sendItemsFirst } from '../../sync/queuedSale';
import type { Cart, CartItem, CartLine } from './cart';
import { orderNumberText, type ReceiptLine, type ReceiptRecord } from './receipt';

export type PaymentMethod = 'CASH' | 'MPESA';

/** What checkout needs of a cart line beyond the cart rules: the local row's sync state and cost. */
export interface CheckoutItem extends CartItem {
  sync_status?: string;
  buying_price?: number | null;
}

export type CheckoutSession = Pick<SessionRecord, 'token' | 'apiUrl' | 'user' | 'business'>;

/** The client reference and the signature of what it was sent with, until the attempt is settled. */
export type PendingCheckout = HeldReference;

/** The sale's fields as the backend names them, for its refusals in the Sell screen's words. */
export const SALE_FIELDS: FieldLabels = {
  unitPrice: 'Price (KES)',
  quantity: 'Quantity',
  amount: 'Payment amount (KES)',
};

export interface WireLine {
  itemId: string;
  quantity: number;
  unitPrice: number;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed number: blanks ignored, empty is 0, a complete decimal its value, else NaN. */
export function readTypedNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The price box's text: the typed price while there is one, else the default price. */
export function priceText(line: CartLine): string {
  return line.sale_price ?? String(line.selling_price ?? 0);
}

/** The line's effective price as a number (NaN when the typed text is not a number). */
export function linePrice(line: CartLine): number {
  return line.sale_price !== undefined ? readTypedNumber(line.sale_price) : Number(line.selling_price ?? 0);
}

/**
 * The line's total in whole cents, as the backend works it out: the unit price in cents times
 * the quantity, rounded. A price that does not read as a number counts as 0.
 */
export function lineTotalMinor(line: CartLine): number {
  const price = linePrice(line);
  return Number.isFinite(price) ? Math.round(toMinor(price) * line.quantity) : 0;
}

/** Σ of the lines' totals, each rounded to the cent first, so 0.75 L lines add up as billed. */
export function cartTotal(cart: Cart): number {
  return fromMinor(cart.reduce((sum, line) => sum + lineTotalMinor(line), 0));
}

/** True when some line's price is not a number or is below its minimum (missing counts as 0). */
export function belowMinimum(cart: Cart): boolean {
  return cart.some((line) => {
    const price = linePrice(line);
    return !Number.isFinite(price) || price < Number(line.minimum_sale_price ?? 0);
  });
}

/** Why the cart cannot be paid for its amount: a total above the backend's bound, in KES. */
export function cartTotalProblem(cart: Cart): string | null {
  return cartTotal(cart) > MAX_AMOUNT ? atMostMaximum('The total') : null;
}

export function cartUnits(cart: Cart): number {
  return roundQuantity(cart.reduce((sum, line) => sum + line.quantity, 0));
}

/** A vehicle income is dated at noon UTC, so no time zone moves it to another day. */
export function incomeEventTime(incomeDate: string): string {
  return `${incomeDate}T12:00:00.000Z`;
}

export function wireLines(cart: Cart): WireLine[] {
  return cart.map((line) => ({ itemId: line.id, quantity: Number(line.quantity), unitPrice: linePrice(line) }));
}

/** Equal for two attempts that send the same method, lines (in order) and date. */
export function checkoutSignature(method: PaymentMethod, lines: WireLine[], eventTime: string | undefined): string {
  return JSON.stringify({ method, lines, eventTime });
}

export interface CheckoutRequest<T extends CheckoutItem> {
  session: CheckoutSession;
  cart: Cart<T>;
  method: PaymentMethod;
  /** "YYYY-MM-DD"; sent only for a transport business. */
  incomeDate: string;
  pending: PendingCheckout | null;
}

export type CheckoutOutcome =
  /**
   * The receipt opens; `catalogue` is null when the refresh failed, `warning` then says so.
   * `waiting`: recorded on this phone only, the outbox sends it.
   */
  | {
      kind: 'completed';
      receipt: ReceiptRecord;
      catalogue: ListedItem[] | null;
      warning: string | null;
      waiting: boolean;
      pending: null;
    }
  /** The backend holds the sale but the phone could not finish; no receipt. */
  | { kind: 'accepted'; pending: null }
  /** No sale was made under the attempt's reference, which is now closed: the cart is free. */
  | { kind: 'closed'; pending: null }
  /**
   * Nothing was recorded; the cart and sheet stay. `recordHere`: no decision came, so the sale
   * may be recorded on the phone under the pending reference instead.
   */
  | { kind: 'failed'; title: string; message: string; pending: PendingCheckout | null; recordHere: boolean };

export const RECORD_WARNING = 'The sale completed, but the phone could not update its local receipt history.';
export const REFRESH_WARNING = 'The sale completed, but the phone could not refresh the latest stock.';
export const ACCEPTED_MESSAGE = 'The backend accepted this sale. Use Recent sales or Sync now to refresh the phone.';
export const OFFLINE_SALE = 'No connection to Zanvo. The sale can be recorded on this phone and sent later.';
export const SYNC_HINT = ' Use Sync now when the connection is stable.';
export const RECORD_HERE = 'Record on this phone';
export const WAITING_NOTE = 'Waiting to be sent';
export const CART_CHANGED = 'The cart is not the one that was sent. Tap Cash or M-Pesa again.';
export const UNKNOWN_OUTCOME = 'The last payment got no answer. Check it before changing the cart.';
export const CHECK_PAYMENT = 'Check last payment';
export const NOT_RECORDED = 'The last payment was not recorded. You can change the cart and pay again.';

function sellable(items: ListedItem[]): ListedItem[] {
  return items.filter((item) => item.sellable);
}

/** The sellable part of the phone's catalogue, as the Sell screen lists it. */
export async function sellableCatalogue(): Promise<ListedItem[]> {
  return sellable(await listItems());
}

/** Sends the cart to the backend once and settles what the screen shows afterwards. */
export async function completeCheckout<T extends CheckoutItem>(request: CheckoutRequest<T>): Promise<CheckoutOutcome> {
  const { session, method } = request;
  const auth = authOf(session);
  const cart = await sendItemsFirst(session, request.cart);

  const lines = wireLines(cart);
  const eventTime = profileFor(session.business.businessType).vehicleMode
    ? incomeEventTime(request.incomeDate)
    : undefined;
  // The held reference when this attempt sends exactly what it sent; otherwise a new one.
  const pending = referenceFor(request.pending, checkoutSignature(method, lines, eventTime), 'checkout');

  let sale: BackendSale;
  try {
    const answer = await completeSale(auth, {
      clientRef: pending.clientRef,
      paymentMethod: method,
      lines,
      ...(eventTime !== undefined ? { eventTime } : {}),
    });
    if (!answer.sale || typeof answer.sale !== 'object') {
      // An answer without the sale leaves the outcome unknown, like no answer at all.
      throw new ApiError('The server did not return a completed sale');
    }
    sale = answer.sale;
  } catch (error) {
    // No answer, or one that decided nothing (502, 503, 504), is handled alike.
    const status = error instanceof ApiError && !error.temporary ? error.status : undefined;
    if (status === undefined) {
      // A vehicle income is dated by the backend's records; the phone keeps no dated incomes.
      const recordHere = eventTime === undefined;
      const offline = recordHere && error instanceof ApiError && error.code === NO_CONNECTION;
      const message = offline ? OFFLINE_SALE : errorMessage(error);
      return { kind: 'failed', title: 'Cannot reach backend', message, pending, recordHere };
    }
    // A refusal is final, so the next attempt is a new sale; a server error may have completed it.
    const refused = status >= 400 && status <= 499;
    return {
      kind: 'failed',
      title: 'Sale rejected',
      message: failureText(error, SALE_FIELDS),
      pending: refused ? null : pending,
      recordHere: false,
    };
  }

  return acceptedSale(session, cart, method, sale);
}

/** The backend holds the sale: its copy on the phone, the catalogue refresh and the receipt. */
async function acceptedSale<T extends CheckoutItem>(
  session: CheckoutSession,
  cart: Cart<T>,
  method: PaymentMethod,
  sale: BackendSale,
): Promise<CheckoutOutcome> {
  const auth = authOf(session);
  const receiptLines: ReceiptLine[] = cart.map((line) => ({
    name: line.name ?? '',
    quantity: line.quantity,
    unitPrice: linePrice(line),
  }));
  try {
    let warning: string | null = null;
    let id = String(sale.id ?? '');
    let total = Number(sale.total ?? 0);
    let createdAt = String(sale.event_time || sale.created_at || '');
    let number = typeof sale.number === 'number' ? sale.number : null;
    try {
      // The phone's copy carries the prices exactly as sent, not the typed text.
      const recorded: StoreCartLine[] = cart.map((line) => ({ ...line, sale_price: linePrice(line) }));
      const result = await recordSyncedSale(sale, recorded, method);
      ({ id, total, createdAt } = result);
      number = result.number ?? number;
    } catch {
      warning = RECORD_WARNING;
    }

    let catalogue: ListedItem[] | null = null;
    try {
      if (await refreshCatalogue(auth)) catalogue = await sellableCatalogue();
      else warning ??= REFRESH_WARNING;
    } catch {
      warning ??= REFRESH_WARNING;
    }

    const receipt: ReceiptRecord = {
      id,
      number: orderNumberText(number, false),
      businessName: session.business.name,
      businessPhone: session.business.phone,
      cashierName: session.user.name,
      customerName: 'Walk-in',
      createdAt,
      total,
      paymentMethod: method,
      lines: receiptLines,
    };
    return { kind: 'completed', receipt, catalogue, warning, waiting: false, pending: null };
  } catch {
    return { kind: 'accepted', pending: null };
  }
}

/**
 * Settles an attempt whose outcome is unknown by asking the backend about its reference, with
 * the cart that attempt sent (the screen keeps it locked): the sale's receipt when it was made,
 * else the reference is closed and the cart free. Without an answer nothing changes.
 */
export async function settleCheckout<T extends CheckoutItem>(
  request: Omit<CheckoutRequest<T>, 'incomeDate' | 'pending'> & { pending: PendingCheckout },
): Promise<CheckoutOutcome> {
  const { session, cart, method, pending } = request;
  const auth = authOf(session);
  let answer: Awaited<ReturnType<typeof saleByRef>>;
  try {
    answer = await saleByRef(auth, pending.clientRef);
  } catch (error) {
    const transport = profileFor(session.business.businessType).vehicleMode;
    const offline = error instanceof ApiError && error.code === NO_CONNECTION;
    const message = offline && !transport ? OFFLINE_SALE : errorMessage(error);
    return { kind: 'failed', title: 'Cannot reach backend', message, pending, recordHere: !transport };
  }
  if (!answer) return { kind: 'closed', pending: null };
  if (!answer.sale || typeof answer.sale !== 'object') {
    return {
      kind: 'failed',
      title: 'Cannot reach backend',
      message: 'The server did not return the sale',
      pending,
      recordHere: false,
    };
  }
  return acceptedSale(session, cart, method, answer.sale);
}

/**
 * Records the cart of an attempt that got no answer on the phone: stock, payment, cash into the
 * open shift and a queued "SALE_CREATE" under the attempt's reference, so the backend takes the
 * queued copy and an attempt that did reach it as one sale. The lines go out exactly as that
 * attempt sent them. A store refusal (stock, price) throws with its message; nothing is written.
 */
export async function recordCheckoutOnPhone<T extends CheckoutItem>(
  request: Omit<CheckoutRequest<T>, 'incomeDate' | 'pending'> & { pending: PendingCheckout },
): Promise<CheckoutOutcome> {
  const { session, cart, method, pending } = request;
  if (checkoutSignature(method, wireLines(cart), undefined) !== pending.key) {
    // Anything else would reach the backend as another sale under the attempt's reference.
    throw new Error(CART_CHANGED);
  }
  const lines: StoreCartLine[] = cart.map((line) => ({ ...line, sale_price: linePrice(line) }));
  const sale = await queueSale(lines, method, pending.clientRef);
  const receipt: ReceiptRecord = {
    id: sale.id,
    number: orderNumberText(sale.number, true),
    businessName: session.business.name,
    businessPhone: session.business.phone,
    cashierName: session.user.name,
    customerName: 'Walk-in',
    createdAt: sale.createdAt,
    total: sale.total,
    paymentMethod: method,
    lines: cart.map((line) => ({ name: line.name ?? '', quantity: line.quantity, unitPrice: linePrice(line) })),
  };
  let catalogue: ListedItem[] | null = null;
  try {
    catalogue = await sellableCatalogue();
  } catch {
    // The list keeps the stock it showed; the next refresh corrects it.
  }
  return { kind: 'completed', receipt, catalogue, warning: null, waiting: true, pending: null };
}
