/** The catalogue. */
import { Type, type Static } from '@sinclair/typebox';
import {
  Amount,
  Answer,
  Code,
  EventTimeText,
  IdText,
  LineText,
  MAX_QUANTITY,
  Nullable,
  Quantity,
  ShortText,
} from './common.ts';

const Contact = Type.Optional(Nullable(ShortText));

/** The phone's "ITEM_UPSERT" payload (also `stockQuantity` and `eventTime` of a direct call). */
export const ItemUpsertBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  name: ShortText,
  itemType: Type.Optional(Nullable(Code)),
  sellingPrice: Amount,
  buyingPrice: Type.Optional(Nullable(Amount)),
  openingQuantity: Type.Optional(Nullable(Quantity)),
  stockQuantity: Type.Optional(Nullable(Quantity)),
  lowStockLevel: Type.Optional(Nullable(Quantity)),
  unit: Type.Optional(Nullable(LineText(40))),
  requiresAssignee: Type.Optional(Nullable(Type.Boolean())),
  stockSourceItemId: Type.Optional(Nullable(IdText)),
  stockUsageQuantity: Type.Optional(Nullable(Quantity)),
  driverName: Contact,
  driverContact: Contact,
  conductorName: Contact,
  conductorContact: Contact,
  eventTime: Type.Optional(Nullable(EventTimeText)),
});
export type ItemUpsertBody = Static<typeof ItemUpsertBody>;

/** The phone's "ITEM_UPDATE" payload without its `id` (which is in the path). */
export const ItemUpdateBody = Type.Object({
  name: Type.Optional(ShortText),
  sellingPrice: Type.Optional(Amount),
  lowStockLevel: Type.Optional(Nullable(Quantity)),
  requiresAssignee: Type.Optional(Nullable(Type.Boolean())),
  // Ignored by the backend (last write wins), but still a count the phone keeps, not any number.
  version: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: MAX_QUANTITY }))),
  driverName: Contact,
  driverContact: Contact,
  conductorName: Contact,
  conductorContact: Contact,
});
export type ItemUpdateBody = Static<typeof ItemUpdateBody>;

/**
 * An item as the backend answers it: shillings, minimum sale price derived at read time. Roles
 * that may not see costs get no `buying_price`; the minimum price is what they sell against.
 */
export const Item = Answer({
  id: Type.String(),
  name: Type.String(),
  item_type: Type.String(),
  selling_price: Type.Number(),
  buying_price: Type.Optional(Type.Number()),
  minimum_sale_price: Type.Number(),
  stock_quantity: Type.Number(),
  low_stock_level: Type.Number(),
  unit: Type.String(),
  track_stock: Type.Boolean(),
  requires_assignee: Type.Boolean(),
  active: Type.Boolean(),
  version: Type.Number(),
  stock_source_item_id: Nullable(Type.String()),
  stock_usage_quantity: Nullable(Type.Number()),
  driver_name: Nullable(Type.String()),
  driver_contact: Nullable(Type.String()),
  conductor_name: Nullable(Type.String()),
  conductor_contact: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** In the catalogue list: the expiry of the item's oldest batch with stock left, or null. */
  oldest_expiry_date: Type.Optional(Nullable(Type.String())),
});
export type Item = Static<typeof Item>;

export const ItemsAnswer = Answer({ items: Type.Array(Item) });
export type ItemsAnswer = Static<typeof ItemsAnswer>;

/**
 * `merged`: a queued create (one carrying the phone's `id`) whose name the business already had
 * was merged into that item, which is the `item` answered; the phone moves its id onto it.
 */
export const ItemAnswer = Answer({ item: Item, merged: Type.Optional(Type.Boolean()) });
export type ItemAnswer = Static<typeof ItemAnswer>;
