/** What the business owes its suppliers for expenses on credit, and the payments that settle it. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, IdText, LongText, StringEnum } from './common.ts';

export const SupplierPayable = Answer({
  id: Type.String(),
  name: Type.String(),
  /** Shillings still owed. */
  outstanding: Type.Number(),
  /** Shillings supplied on credit in all. */
  creditSupplied: Type.Number(),
  /** Shillings paid so far. */
  paid: Type.Number(),
});
export type SupplierPayable = Static<typeof SupplierPayable>;

/** Only suppliers still owed are listed; the total is over them. */
export const SupplierPayablesAnswer = Answer({
  totalOutstanding: Type.Number(),
  suppliers: Type.Array(SupplierPayable),
});
export type SupplierPayablesAnswer = Static<typeof SupplierPayablesAnswer>;

/** Supplier payments are made in cash. */
export const SUPPLIER_PAYMENT_METHODS = ['CASH'] as const;

/**
 * A payment to one supplier, at most what is owed. `clientRef` is made on the phone: the same
 * payment sent again gets the first answer, another body under it is refused.
 */
export const SupplierPaymentBody = Type.Object({
  clientRef: IdText,
  supplierId: IdText,
  amount: Amount,
  paymentMethod: StringEnum(SUPPLIER_PAYMENT_METHODS),
  note: Type.Optional(LongText),
});
export type SupplierPaymentBody = Static<typeof SupplierPaymentBody>;

export const SupplierPayment = Answer({
  id: Type.String(),
  client_ref: Type.String(),
  supplier_id: Type.String(),
  amount: Type.Number(),
  payment_method: Type.String(),
  user_id: Type.String(),
  created_at: Type.String(),
});
export type SupplierPayment = Static<typeof SupplierPayment>;

/** `remaining`: the supplier's balance after this payment, in shillings. */
export const SupplierPaymentAnswer = Answer({ payment: SupplierPayment, remaining: Type.Number() });
export type SupplierPaymentAnswer = Static<typeof SupplierPaymentAnswer>;
