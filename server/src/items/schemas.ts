import { Type } from '@sinclair/typebox';
import { Code, IdText, Nullable, ShortText } from '../input.ts';

const Contact = Type.Optional(Nullable(ShortText));

/** The phone's "ITEM_UPSERT" payload (also `stockQuantity` and `eventTime` of a direct call). */
export const ItemUpsertBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  name: ShortText,
  itemType: Type.Optional(Nullable(Code)),
  sellingPrice: Type.Number(),
  buyingPrice: Type.Optional(Nullable(Type.Number())),
  openingQuantity: Type.Optional(Nullable(Type.Number())),
  stockQuantity: Type.Optional(Nullable(Type.Number())),
  lowStockLevel: Type.Optional(Nullable(Type.Number())),
  unit: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  requiresAssignee: Type.Optional(Nullable(Type.Boolean())),
  stockSourceItemId: Type.Optional(Nullable(IdText)),
  stockUsageQuantity: Type.Optional(Nullable(Type.Number())),
  driverName: Contact,
  driverContact: Contact,
  conductorName: Contact,
  conductorContact: Contact,
  eventTime: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
});

/** The phone's "ITEM_UPDATE" payload without its `id` (which is in the path). */
export const ItemUpdateBody = Type.Object({
  name: Type.Optional(ShortText),
  sellingPrice: Type.Optional(Type.Number()),
  lowStockLevel: Type.Optional(Nullable(Type.Number())),
  requiresAssignee: Type.Optional(Nullable(Type.Boolean())),
  version: Type.Optional(Nullable(Type.Number())),
  driverName: Contact,
  driverContact: Contact,
  conductorName: Contact,
  conductorContact: Contact,
});
