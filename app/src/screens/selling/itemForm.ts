// The Items screen's form: what it holds, which fields each kind of item offers, the checks
// before a save and the store inputs built from it. Pure functions, no screen and no store.
import { itemNameKey, itemNameTakenMessage, quantityFitsUnit, wholeQuantityMessage } from '@zanvo/contract';
import { amountProblem, fieldNoun } from '../../shell/ui/amounts';
import { readTypedNumber } from '../../shell/ui/format';
import { quantityText } from '../../shell/ui/words';
import type { ItemEditInput, ItemInput, ItemType, ListedItem } from '../../store';

export interface ItemForm {
  name: string;
  sellingPrice: string;
  buyingPrice: string;
  openingQuantity: string;
  lowStockLevel: string;
  stockUsageQuantity: string;
  itemType: ItemType;
  requiresAssignee: boolean;
  /** Empty for none. */
  stockSourceItemId: string;
  driverName: string;
  driverContact: string;
  conductorName: string;
  conductorContact: string;
}

export const emptyForm: ItemForm = {
  name: '',
  sellingPrice: '',
  buyingPrice: '',
  openingQuantity: '',
  lowStockLevel: '',
  stockUsageQuantity: '',
  itemType: 'PRODUCT',
  requiresAssignee: false,
  stockSourceItemId: '',
  driverName: '',
  driverContact: '',
  conductorName: '',
  conductorContact: '',
};

/** A new vehicle is a service with no price of its own. */
export const newVehicleForm: ItemForm = { ...emptyForm, itemType: 'SERVICE', sellingPrice: '0' };

export function formFromItem(item: ListedItem): ItemForm {
  return {
    name: item.name,
    sellingPrice: String(item.selling_price),
    buyingPrice: String(item.buying_price ?? 0),
    openingQuantity: '',
    lowStockLevel: String(item.low_stock_level ?? 0),
    stockUsageQuantity: item.stockUsageQuantity == null ? '' : String(item.stockUsageQuantity),
    itemType: item.item_type,
    requiresAssignee: Boolean(item.requires_assignee),
    stockSourceItemId: item.stock_source_item_id ?? '',
    driverName: item.driver_name ?? '',
    driverContact: item.driver_contact ?? '',
    conductorName: item.conductor_name ?? '',
    conductorContact: item.conductor_contact ?? '',
  };
}

export interface EditorLayout {
  isNew: boolean;
  vehicleMode: boolean;
  showTypeChoice: boolean;
  showPrice: boolean;
  priceLabel: string;
  showSourceChoice: boolean;
  /** A new product with a bulk source chosen. */
  linked: boolean;
  showLowStock: boolean;
  lowStockLabel: string;
  showCostAndOpening: boolean;
  buyingPriceLabel: string;
  openingLabel: string;
  showAssignee: boolean;
  showReceiveNote: boolean;
}

/** Which fields the editor offers for this form. */
export function editorLayout(form: ItemForm, isNew: boolean, vehicleMode: boolean): EditorLayout {
  const type = form.itemType;
  const bulk = type === 'STOCK_SOURCE';
  const showSourceChoice = isNew && type === 'PRODUCT';
  const linked = showSourceChoice && form.stockSourceItemId !== '';
  const stockKind = type === 'PRODUCT' || bulk;
  return {
    isNew,
    vehicleMode,
    showTypeChoice: isNew && !vehicleMode,
    showPrice: !vehicleMode && !bulk,
    priceLabel: type === 'SERVICE' ? 'Default service price' : 'Selling price',
    showSourceChoice,
    linked,
    showLowStock: stockKind,
    lowStockLabel: bulk ? 'Low-stock alert (litres)' : 'Low-stock alert level',
    showCostAndOpening: stockKind && isNew && !linked,
    buyingPriceLabel: bulk ? 'Buying price per litre (optional)' : 'Buying price (optional)',
    openingLabel: bulk ? 'Opening litres (optional)' : 'Opening quantity (optional)',
    showAssignee: type === 'SERVICE' && !vehicleMode,
    showReceiveNote: !isNew && type === 'PRODUCT',
  };
}

export interface FormProblem {
  title: string;
  message: string;
}

const REQUIRED = 'Required';
const CHECK_PRICE = 'Check the price';

/** The unit a new item of this form is stored in. */
const unitOf = (form: ItemForm) => (form.itemType === 'STOCK_SOURCE' ? 'LITRE' : 'PIECE');

/**
 * The editor's checks before it calls the store; null when the form may be saved. `others` are
 * the items the screen lists (the one being edited is skipped by `editingId`); the store checks
 * the name again against every item it holds.
 */
export function checkForm(
  form: ItemForm,
  isNew: boolean,
  vehicleMode: boolean,
  others: readonly { id: string; name: string }[] = [],
  editingId?: string,
): FormProblem | null {
  const layout = editorLayout(form, isNew, vehicleMode);
  const price = readTypedNumber(form.sellingPrice);
  if (form.name.trim() === '' || !Number.isFinite(price) || price < 0) {
    return { title: REQUIRED, message: 'Enter an item name and a valid non-negative price' };
  }
  const key = itemNameKey(form.name);
  const holder = others.find((item) => item.id !== editingId && itemNameKey(item.name) === key);
  if (holder) return { title: 'Name already used', message: itemNameTakenMessage(holder.name) };
  // The backend takes whole cents up to its bound: said here in KES, before anything is queued.
  const priceProblem = amountProblem(price, fieldNoun(layout.priceLabel));
  if (priceProblem) return { title: CHECK_PRICE, message: priceProblem };
  if (layout.linked && !(readTypedNumber(form.stockUsageQuantity) > 0)) {
    return { title: REQUIRED, message: 'Enter how much bulk stock one sale uses' };
  }
  // The store writes these as given: unreadable text would become a failed insert, or an
  // opening stock silently dropped and an event the backend refuses.
  if (isNew) {
    const bad = (text: string) => {
      const n = readTypedNumber(text);
      return !Number.isFinite(n) || n < 0;
    };
    if (layout.showLowStock && bad(form.lowStockLevel)) {
      return { title: REQUIRED, message: 'Enter a valid low-stock level' };
    }
    if (layout.showCostAndOpening && bad(form.buyingPrice)) {
      return { title: REQUIRED, message: 'Enter a valid buying price' };
    }
    const costProblem = layout.showCostAndOpening
      ? amountProblem(readTypedNumber(form.buyingPrice), fieldNoun(layout.buyingPriceLabel))
      : null;
    if (costProblem) return { title: CHECK_PRICE, message: costProblem };
    if (layout.showCostAndOpening && bad(form.openingQuantity)) {
      return { title: REQUIRED, message: 'Enter a valid opening quantity' };
    }
    if (layout.showCostAndOpening && !quantityFitsUnit(readTypedNumber(form.openingQuantity), unitOf(form))) {
      return { title: 'Whole pieces only', message: wholeQuantityMessage('The opening quantity') };
    }
  }
  return null;
}

/**
 * The new item's input. Fields the editor did not offer for the chosen type (left over from
 * another type picked first) are sent empty.
 */
export function saveInput(form: ItemForm, vehicleMode: boolean): ItemInput {
  const layout = editorLayout(form, true, vehicleMode);
  const offered = (shown: boolean, text: string) => (shown ? readTypedNumber(text) : 0);
  const input: ItemInput = {
    name: form.name.trim(),
    itemType: form.itemType,
    sellingPrice: readTypedNumber(form.sellingPrice),
    buyingPrice: offered(layout.showCostAndOpening, form.buyingPrice),
    openingQuantity: offered(layout.showCostAndOpening, form.openingQuantity),
    lowStockLevel: offered(layout.showLowStock, form.lowStockLevel),
    unit: unitOf(form),
    requiresAssignee: layout.showAssignee && form.requiresAssignee,
    driverName: form.driverName,
    driverContact: form.driverContact,
    conductorName: form.conductorName,
    conductorContact: form.conductorContact,
  };
  if (layout.linked) {
    input.stockSourceItemId = form.stockSourceItemId;
    input.stockUsageQuantity = readTypedNumber(form.stockUsageQuantity);
  }
  return input;
}

export function updateInput(id: string, form: ItemForm): ItemEditInput {
  return {
    id,
    name: form.name,
    sellingPrice: readTypedNumber(form.sellingPrice),
    lowStockLevel: readTypedNumber(form.lowStockLevel),
    requiresAssignee: form.requiresAssignee,
    driverName: form.driverName,
    driverContact: form.driverContact,
    conductorName: form.conductorName,
    conductorContact: form.conductorContact,
  };
}

/** The bulk sources a new product may draw on. */
export function sourceChoices(items: ListedItem[]): ListedItem[] {
  return items.filter(
    (item) => Boolean(item.track_stock) && (item.item_type === 'PRODUCT' || item.item_type === 'STOCK_SOURCE'),
  );
}

/** The card's second line: the type code and what the phone knows of its stock. */
export function cardDetail(item: ListedItem): string {
  let detail: string;
  if (item.item_type === 'STOCK_SOURCE') detail = `${quantityText(item.stock_quantity, 'LITRE')} bulk stock`;
  else if (item.uses_source_stock) {
    detail = `${item.available_sale_quantity} sellable · uses ${quantityText(item.stockUsageQuantity ?? 0, 'LITRE')} from ${
      item.source_stock_name ?? 'bulk stock'
    }`;
  } else if (item.item_type !== 'PRODUCT') detail = 'No stock tracking';
  else detail = `${item.stock_quantity} in stock`;
  return `${item.item_type} · ${detail}`;
}

export function crewLine(role: 'Driver' | 'Conductor', name: string | null, contact: string | null): string {
  const who = name && name.trim() !== '' ? name : 'Not assigned';
  return `${role}: ${who}${contact && contact.trim() !== '' ? ` · ${contact}` : ''}`;
}
