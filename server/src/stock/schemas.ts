import { Type } from '@sinclair/typebox';
import { IdText, LongText, Nullable, ShortText } from '../input.ts';

/** The phone's "STOCK_RECEIVE" payload: one delivery of several lines. */
export const StockReceiveBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  supplier: ShortText,
  supplierId: Type.Optional(Nullable(IdText)),
  note: Type.Optional(Nullable(LongText)),
  lines: Type.Array(
    Type.Object({
      itemId: IdText,
      quantity: Type.Number(),
      buyingPrice: Type.Optional(Nullable(Type.Number())),
      expiryDate: Type.Optional(Nullable(Type.String({ maxLength: 10 }))),
    }),
    { maxItems: 500 },
  ),
});
