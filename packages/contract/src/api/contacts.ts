/** The customer and supplier directories. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer, LineText, LongText, Nullable, ShortText } from './common.ts';

/** A directory phone: 7 to 15 digits, an optional leading "+", after trimming the ends. */
export const CONTACT_PHONE_PATTERN = /^\+?\d{7,15}$/;

const PhoneText = Type.Optional(LineText(40));

export const CustomerCreateBody = Type.Object({
  name: ShortText,
  phone: PhoneText,
  /** A borrower's national ID (seven or eight digits); other customers leave it off. */
  nationalId: Type.Optional(LineText(20)),
});
export type CustomerCreateBody = Static<typeof CustomerCreateBody>;

export const SupplierCreateBody = Type.Object({
  name: ShortText,
  phone: PhoneText,
  contactPerson: Type.Optional(ShortText),
  notes: Type.Optional(LongText),
});
export type SupplierCreateBody = Static<typeof SupplierCreateBody>;

export const Customer = Answer({
  id: Type.String(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  /** Only on customers that have one (borrowers). */
  national_id: Type.Optional(Type.String()),
  /** Shillings. */
  balance: Type.Number(),
});
export type Customer = Static<typeof Customer>;

export const Supplier = Answer({
  id: Type.String(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  contact_person: Nullable(Type.String()),
  notes: Nullable(Type.String()),
});
export type Supplier = Static<typeof Supplier>;

export const CustomersAnswer = Answer({ customers: Type.Array(Customer) });
export type CustomersAnswer = Static<typeof CustomersAnswer>;

export const CustomerAnswer = Answer({ customer: Customer });
export type CustomerAnswer = Static<typeof CustomerAnswer>;

export const SuppliersAnswer = Answer({ suppliers: Type.Array(Supplier) });
export type SuppliersAnswer = Static<typeof SuppliersAnswer>;

export const SupplierAnswer = Answer({ supplier: Supplier });
export type SupplierAnswer = Static<typeof SupplierAnswer>;
