/**
 * Item search and the cart rules shared by the selling and catalogue screens. Pure functions:
 * each takes a list and gives a new one (or a yes/no) and never changes the list it was given.
 * Quantities are doubles kept to nine decimals, as the store keeps stock, so 0.1 × 3 stays 0.3.
 */
import { MAX_QUANTITY, quantityText, unitSoldInParts, unitWord } from '@zanvo/contract';
import { roundQuantity, wholeUnits } from '../../store/quantity';

/** The fields the search looks at; a missing one counts as empty text. */
export interface SearchableItem {
  name?: unknown;
  item_type?: unknown;
  sku?: unknown;
  barcode?: unknown;
  unit?: unknown;
}

/** The fields of a catalogue item that the cart rules use. */
export interface CartItem {
  id: string;
  name?: string;
  item_type?: string;
  unit?: string;
  /** 1/true when the item's own balance is counted. */
  track_stock?: number | boolean | null;
  stock_quantity?: number | string | null;
  /** True when the item sells from a bulk stock source instead of its own balance. */
  uses_source_stock?: boolean | null;
  available_sale_quantity?: number | string | null;
  /** Linked items: the bulk source, what one unit of the item draws from it, and its balance. */
  stockSourceItemId?: string | null;
  stockUsageQuantity?: number | null;
  source_stock_remaining?: number | null;
  source_stock_name?: string | null;
  selling_price?: number | null;
  minimum_sale_price?: number | null;
}

/** One cart entry: a copy of the item's fields, the units in the cart and the typed price. */
export type CartLine<T extends CartItem = CartItem> = T & {
  /** 1 or more; whole except for litres and kilograms. */
  quantity: number;
  /** The price the seller typed, kept exactly as typed; absent means `selling_price`. */
  sale_price?: string;
  /**
   * The quantity as the seller is typing it; `quantity` follows it whenever it reads as a
   * quantity the stock allows, and stays at the last such value otherwise.
   */
  quantity_text?: string;
};

export type Cart<T extends CartItem = CartItem> = readonly CartLine<T>[];

function searchText(value: unknown): string {
  return value == null ? '' : String(value).toLocaleLowerCase();
}

/** The items whose name, type, SKU, barcode or unit contains the query, in the given order. */
export function filterItems<T extends SearchableItem>(items: readonly T[], query: string | null | undefined): T[] {
  const needle = searchText(query).trim();
  if (needle === '') return items.slice();
  return items.filter(
    (item) =>
      searchText(item.name).includes(needle) ||
      searchText(item.item_type).includes(needle) ||
      searchText(item.sku).includes(needle) ||
      searchText(item.barcode).includes(needle) ||
      searchText(item.unit).includes(needle),
  );
}

function readLimit(value: number | string | null | undefined): number {
  // A missing or blank limit is unreadable, never 0-by-accident.
  if (value == null || (typeof value === 'string' && value.trim() === '')) return Number.NaN;
  return Number(value);
}

/** Typed quantities stop at thousandths: a millilitre, a gram. */
const QUANTITY_DECIMALS = 3;

/** True when the item may be sold in parts of a unit. */
export function sellsInParts(item: CartItem): boolean {
  return unitSoldInParts(item.unit);
}

/** The stock a line draws on: `pool` of it in hand, `per` of it taken by each unit sold. */
interface Draw {
  key: string;
  per: number;
  pool: number;
}

function drawOf(item: CartItem): Draw | null {
  if (item.uses_source_stock) {
    const per = Number(item.stockUsageQuantity);
    const pool = readLimit(item.source_stock_remaining);
    if (item.stockSourceItemId && Number.isFinite(per) && per > 0 && Number.isFinite(pool)) {
      // Keyed by the source's id, so every line on one source, and the source itself, share it.
      return { key: item.stockSourceItemId, per, pool };
    }
    // Without the source's own figures, the item's sellable count is all it has.
    return { key: item.id, per: 1, pool: readLimit(item.available_sale_quantity) };
  }
  if (item.track_stock) return { key: item.id, per: 1, pool: readLimit(item.stock_quantity) };
  return null;
}

/** What the item's stock still holds once the cart's other lines on it are taken off. */
function leftForItem(cart: Cart, item: CartItem, draw: Draw): number {
  let left = draw.pool;
  for (const line of cart) {
    if (line.id === item.id) continue;
    const other = drawOf(line);
    if (other && other.key === draw.key) left -= roundQuantity(line.quantity * other.per);
  }
  return roundQuantity(left);
}

/** Lines other than the item's own that draw on the same stock. */
function sharesStock(cart: Cart, item: CartItem): boolean {
  const draw = drawOf(item);
  return draw !== null && cart.some((line) => line.id !== item.id && drawOf(line)?.key === draw.key);
}

/**
 * The most of the item the cart may hold beside its other lines: whole units, or thousandths
 * for litres and kilograms. Infinity for services and untracked items; 0 for an unreadable stock.
 */
export function mostInCart(cart: Cart, item: CartItem): number {
  const draw = drawOf(item);
  if (!draw) return Number.POSITIVE_INFINITY;
  if (!Number.isFinite(draw.pool)) return 0;
  const left = leftForItem(cart, item, draw);
  if (left <= 0) return 0;
  if (!sellsInParts(item)) return wholeUnits(left, draw.per);
  const steps = 10 ** QUANTITY_DECIMALS;
  return Math.floor(roundQuantity(left / draw.per) * steps + 1e-6) / steps;
}

/** True when the cart may hold this quantity of the item beside its other lines. */
function fits(cart: Cart, item: CartItem, quantity: number): boolean {
  const draw = drawOf(item);
  if (!draw) return true;
  if (!Number.isFinite(draw.pool)) return false;
  return roundQuantity(quantity * draw.per) <= leftForItem(cart, item, draw) + 1e-9;
}

/** The balance the cart may draw on: the bulk source's units for a linked item, else its own. */
export function availableQuantity(item: CartItem): number {
  return readLimit(item.uses_source_stock ? item.available_sale_quantity : item.stock_quantity);
}

function inCart(cart: Cart, item: CartItem): number {
  return cart.find((line) => line.id === item.id)?.quantity ?? 0;
}

/**
 * What "+" or a tap adds: one unit while one fits, counting every line on the item's stock;
 * for litres and kilograms the part of a unit that is left (the last 0.5 L); else 0.
 */
function addStep(cart: Cart, item: CartItem): number {
  // Services and untracked items are never limited.
  if (!drawOf(item)) return 1;
  const held = inCart(cart, item);
  if (fits(cart, item, roundQuantity(held + 1))) return 1;
  if (!sellsInParts(item)) return 0;
  return Math.max(0, roundQuantity(mostInCart(cart, item) - held));
}

/** Yes when more of the item may go into the cart: see `addStep`. */
export function canAddCartItem(cart: Cart, item: CartItem): boolean {
  return addStep(cart, item) > 0;
}

/** Why one more unit cannot go in, in a few words; null when it can. */
export function addRefusal(cart: Cart, item: CartItem): string | null {
  if (canAddCartItem(cart, item)) return null;
  const source = item.uses_source_stock ? item.source_stock_name : null;
  if (sharesStock(cart, item) && source) return `All of ${source} is in cart`;
  if (inCart(cart, item) > 0 || sharesStock(cart, item)) return 'All available stock is in cart';
  return 'Out of stock';
}

const TYPED_QUANTITY = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * A typed quantity for the item as the cart may hold it beside its other lines, or why not.
 * Nothing is stripped: what is not a plain positive number is refused as typed.
 */
export function readCartQuantity(
  cart: Cart,
  item: CartItem,
  text: string,
): { quantity: number; error?: undefined } | { quantity?: undefined; error: string } {
  const typed = text.trim();
  if (typed === '') return { error: 'Enter a quantity' };
  if (/^[-\u2212]/.test(typed)) return { error: 'A quantity cannot be negative' };
  if (!TYPED_QUANTITY.test(typed)) return { error: 'Enter the quantity as a number, such as 2' };
  const quantity = Number(typed);
  if (!(quantity > 0)) return { error: 'Enter a quantity above 0' };
  const decimals = typed.split('.')[1]?.length ?? 0;
  if (!sellsInParts(item) && !Number.isInteger(quantity)) {
    // A unit the words table knows is named; one typed by the owner is left out.
    const plural = unitWord(item.unit, 2);
    return { error: plural === unitWord(item.unit, 1) ? 'Enter a whole number' : `Enter a whole number of ${plural}` };
  }
  if (decimals > QUANTITY_DECIMALS) return { error: `Enter at most ${QUANTITY_DECIMALS} decimals` };
  if (quantity > MAX_QUANTITY) return { error: `Enter at most ${MAX_QUANTITY.toLocaleString('en-US')}` };
  if (!fits(cart, item, quantity)) {
    const most = mostInCart(cart, item);
    const source = item.uses_source_stock ? item.source_stock_name : null;
    const left = quantityText(most, item.unit);
    return { error: sharesStock(cart, item) && source ? `Only ${left} left of ${source}` : `Only ${left} in stock` };
  }
  return { quantity };
}

/** One more unit of the item (or the last part of one), or the same cart when the rule forbids it. */
export function addCartItem<T extends CartItem>(cart: Cart<T>, item: T | CartLine<T>): Cart<T> {
  const step = addStep(cart, item);
  if (!(step > 0)) return cart;
  const index = cart.findIndex((line) => line.id === item.id);
  if (index >= 0) {
    return cart.map((line, i) => (i === index ? stepped(line, roundQuantity(line.quantity + step)) : line));
  }
  // A line handed in as the item brings no quantity or typed text into the new line.
  const { quantity: _quantity, sale_price: _salePrice, quantity_text: _text, ...fields } = item as CartLine<T>;
  const line = { ...fields, quantity: step } as CartLine<T>;
  return [...cart, line];
}

/** The line at a new quantity from "+" or "−": the field then shows the quantity, not old typing. */
function stepped<T extends CartItem>(line: CartLine<T>, quantity: number): CartLine<T> {
  const { quantity_text: _text, ...rest } = line;
  return { ...rest, quantity } as CartLine<T>;
}

/** One unit fewer of that item; a line of 1 or less disappears. */
export function decreaseCartItem<T extends CartItem>(cart: Cart<T>, id: string): Cart<T> {
  const next: CartLine<T>[] = [];
  for (const line of cart) {
    if (line.id !== id) next.push(line);
    else if (line.quantity > 1) next.push(stepped(line, roundQuantity(line.quantity - 1)));
  }
  return next;
}

/**
 * That line's quantity field holds the text; the quantity follows it when the text reads as a
 * quantity the stock allows beside the other lines, and stays as it was otherwise.
 */
export function setQuantityText<T extends CartItem>(cart: Cart<T>, id: string, text: string): Cart<T> {
  return cart.map((line) => {
    if (line.id !== id) return line;
    const read = readCartQuantity(cart, line, text);
    return { ...line, quantity_text: text, quantity: read.quantity ?? line.quantity };
  });
}

/** When the field is left: text that was taken gives way to the quantity; a refused one stays. */
export function settleQuantityText<T extends CartItem>(cart: Cart<T>, id: string): Cart<T> {
  const line = cart.find((l) => l.id === id);
  if (line?.quantity_text === undefined || quantityProblem(cart, line) !== null) return cart;
  return cart.map((l) => (l === line ? stepped(l, l.quantity) : l));
}

/** What is wrong with the line's typed quantity, or null when there is none or it was taken. */
export function quantityProblem(cart: Cart, line: CartLine): string | null {
  if (line.quantity_text === undefined) return null;
  return readCartQuantity(cart, line, line.quantity_text).error ?? null;
}

/** The quantity field's text: the typing while there is some, else the quantity. */
export function quantityFieldText(line: CartLine): string {
  return line.quantity_text ?? String(line.quantity);
}

/** The cart without that item's line. */
export function removeCartItem<T extends CartItem>(cart: Cart<T>, id: string): Cart<T> {
  return cart.filter((line) => line.id !== id);
}

/** That line's typed price becomes the text, unchecked; the screen checks it against the minimum. */
export function setSalePrice<T extends CartItem>(cart: Cart<T>, id: string, price: string): Cart<T> {
  return cart.map((line) => (line.id === id ? { ...line, sale_price: price } : line));
}

export const setServicePrice = setSalePrice;
