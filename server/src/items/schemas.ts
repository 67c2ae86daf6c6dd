import { Type } from '@sinclair/typebox';
import { Amount, Code, IdText, Nullable, Quantity, ShortText } from '../input.ts';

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
  unit: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  requiresAssignee: Type.Optional(Nullable(Type.Boolean())),
  stockSourceItemId: Type.Optional(Nullable(IdText)),
  stockUsageQuantity: Type.Optional(Nullable(Quantity)),
  driverName: Contact,
  driverContact: Contact,
  conductorName: Contact,
  conductorContact: Contact,
  eventTime: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
});

/** The phone's "ITEM_UPDATE" payload without its `id` (which is in the path). */
export const ItemUpdateBody = Type.Object({
  name: Type.Optional(ShortText),
  sellingPrice: Type.Optional(Amount),
  lowStockLevel: Type.Optional(Nullable(Quantity)),
  requiresAssignee: Type.Optional(Nullable(Type.Boolean())),
  version: Type.Optional(Nullable(Type.Number())),
  driverName: Contact,
  driverContact: Contact,
  conductorName: Contact,
  conductorContact: Contact,
});
