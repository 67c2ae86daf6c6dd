import { Type } from '@sinclair/typebox';
import { Code, IdText, Nullable, ShortText } from '../input.ts';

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
          amount: Type.Number(),
          reference: Type.Optional(Nullable(ShortText)),
        }),
        { maxItems: 20 },
      ),
    ),
  ),
  lines: Type.Array(
    Type.Object({
      itemId: IdText,
      quantity: Type.Number(),
      unitPrice: Type.Number(),
      assigneeUserId: Type.Optional(Nullable(IdText)),
    }),
    { maxItems: 500 },
  ),
});
