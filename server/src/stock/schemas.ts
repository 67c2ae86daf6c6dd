import { Type } from '@sinclair/typebox';
import { Amount, IdText, LongText, Nullable, Quantity, ShortText } from '../input.ts';

/** The phone's "STOCK_RECEIVE" payload: one delivery of several lines. */
export const StockReceiveBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  supplier: ShortText,
  supplierId: Type.Optional(Nullable(IdText)),
  note: Type.Optional(Nullable(LongText)),
  lines: Type.Array(
    Type.Object({
      itemId: IdText,
      quantity: Quantity,
      buyingPrice: Type.Optional(Nullable(Amount)),
      expiryDate: Type.Optional(Nullable(Type.String({ maxLength: 10 }))),
    }),
    { maxItems: 500 },
  ),
});
