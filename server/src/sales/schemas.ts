import { Type } from '@sinclair/typebox';
import { Amount, Code, IdText, Nullable, Quantity, ShortText } from '../input.ts';

/**
 * One body for both callers: the Sell screen (`clientRef`, `paymentMethod`, `lines`,
 * `eventTime` for a transport income) and the phone's queued "SALE_CREATE" (`id`, `clientRef`,
 * `eventTime`, `paymentMethod` with a single allocation, `paymentAllocations`, `lines`).
 */
export const SaleCompleteBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  clientRef: IdText,
  eventTime: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  paymentMethod: Type.Optional(Nullable(Code)),
  paymentAllocations: Type.Optional(
    Nullable(
      Type.Array(
        Type.Object({
          method: Code,
          amount: Amount,
          reference: Type.Optional(Nullable(ShortText)),
        }),
        { maxItems: 20 },
      ),
    ),
  ),
  lines: Type.Array(
    Type.Object({
      itemId: IdText,
      quantity: Quantity,
      unitPrice: Amount,
      assigneeUserId: Type.Optional(Nullable(IdText)),
    }),
    { maxItems: 500 },
  ),
});
