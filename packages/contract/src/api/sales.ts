/** Completing a sale. */
import { Type, type Static } from '@sinclair/typebox';
import { SALE_PAYMENT_METHODS } from '../payments.ts';
import {
  Amount,
  Answer,
  AttributionFields,
  EventTimeText,
  IdText,
  LineText,
  MakerFields,
  Nullable,
  Quantity,
  ShortText,
  StringEnum,
} from './common.ts';

export const SalePaymentMethodSchema = StringEnum(SALE_PAYMENT_METHODS);

export const PaymentAllocation = Type.Object({
  method: SalePaymentMethodSchema,
  amount: Amount,
  reference: Type.Optional(Nullable(ShortText)),
});
export type PaymentAllocation = Static<typeof PaymentAllocation>;

/**
 * One body for both callers: the Sell screen (`clientRef`, `paymentMethod`, `lines`,
 * `eventTime` for a transport income) and the phone's queued "SALE_CREATE" (`id`, `clientRef`,
 * `eventTime`, `paymentMethod` with a single allocation, `paymentAllocations`, `lines`).
 */
export const SaleCompleteBody = Type.Object({
  id: Type.Optional(Nullable(IdText)),
  clientRef: IdText,
  eventTime: Type.Optional(Nullable(EventTimeText)),
  paymentMethod: Type.Optional(Nullable(SalePaymentMethodSchema)),
  paymentAllocations: Type.Optional(Nullable(Type.Array(PaymentAllocation, { maxItems: 20 }))),
  lines: Type.Array(
    Type.Object({
      itemId: IdText,
      quantity: Quantity,
      unitPrice: Amount,
      assigneeUserId: Type.Optional(Nullable(IdText)),
    }),
    { maxItems: 500 },
  ),
  ...MakerFields,
});
export type SaleCompleteBody = Static<typeof SaleCompleteBody>;

/** A line of a completed sale; `unit_cost` only for roles that may see costs. */
export const SaleLine = Answer({
  item_id: Type.String(),
  quantity: Type.Number(),
  unit_price: Type.Number(),
  unit_cost: Type.Optional(Type.Number()),
});
export type SaleLine = Static<typeof SaleLine>;

export const Sale = Answer({
  id: Type.String(),
  client_ref: Type.String(),
  total: Type.Number(),
  /** CASH, MPESA, or SPLIT for a sale paid several ways. */
  payment_method: Type.String(),
  status: Type.String(),
  event_time: Type.String(),
  created_at: Type.String(),
  /** The credited seller. */
  user_id: Type.Optional(Type.String()),
  ...AttributionFields,
  /** The business's order number (1, 2, 3 … as the backend recorded them); null before numbering. */
  number: Nullable(Type.Integer()),
  /** In cart order; in the answer to completing a sale. */
  lines: Type.Optional(Type.Array(SaleLine)),
});
export type Sale = Static<typeof Sale>;

export const SaleAnswer = Answer({ sale: Sale });
export type SaleAnswer = Static<typeof SaleAnswer>;

/** Most sales a page of the list holds, and how many when `limit` is left out. */
export const SALES_PAGE_MAX = 100;
export const SALES_PAGE_DEFAULT = 30;

/**
 * The business's latest sales, newest first. `before` is the `number` of the last sale of the
 * previous page: the next page holds the sales recorded before it.
 */
export const SalesListQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: SALES_PAGE_MAX })),
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
});
export type SalesListQuery = Static<typeof SalesListQuery>;

/** A line as a receipt prints it; `unit_cost` only for roles that may see costs. */
export const ListedSaleLine = Answer({
  item_id: Type.String(),
  item_name: Type.String(),
  quantity: Type.Number(),
  unit_price: Type.Number(),
  unit_cost: Type.Optional(Type.Number()),
});
export type ListedSaleLine = Static<typeof ListedSaleLine>;

export const ListedSalePayment = Answer({
  method: Type.String(),
  amount: Type.Number(),
  reference: Nullable(Type.String()),
});
export type ListedSalePayment = Static<typeof ListedSalePayment>;

/** A sale with what its receipt needs: the seller's name, the lines in cart order, the payments. */
export const ListedSale = Answer({
  id: Type.String(),
  number: Type.Integer(),
  total: Type.Number(),
  payment_method: Type.String(),
  status: Type.String(),
  event_time: Type.String(),
  created_at: Type.String(),
  seller_id: Type.String(),
  seller_name: Type.String(),
  lines: Type.Array(ListedSaleLine),
  payments: Type.Array(ListedSalePayment),
});
export type ListedSale = Static<typeof ListedSale>;

/** `hasMore`: older sales were left off; ask again with `before` set to the last `number`. */
export const SalesListAnswer = Answer({ sales: Type.Array(ListedSale), hasMore: Type.Boolean() });
export type SalesListAnswer = Static<typeof SalesListAnswer>;

/** Asking after a sale by the reference an unanswered attempt carried. */
export const SaleRefParams = Type.Object({ clientRef: IdText });
export type SaleRefParams = Static<typeof SaleRefParams>;

/** Correcting a transport income: the whole amount it should have been, in shillings. */
export const SaleCorrectBody = Type.Object({ amount: Amount });
export type SaleCorrectBody = Static<typeof SaleCorrectBody>;

/** Voiding a sale: why, kept with it. */
export const SaleVoidBody = Type.Object({ reason: LineText(200, 1) });
export type SaleVoidBody = Static<typeof SaleVoidBody>;
