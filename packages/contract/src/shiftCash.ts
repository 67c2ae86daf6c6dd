/**
 * A shift's expected cash, one rule for the phone and the backend: the opening float plus every
 * cash event booked into the shift while it was open. The table says which movements book an
 * event, its sign, into which shift, and which part of the close's breakdown it counts under.
 * Both sides replay SHIFT_CASH_CASES against their own books in their tests.
 */

/** Where a movement counts in the close's breakdown. */
export type ShiftCashPart = 'cashSales' | 'cashExpenses' | 'supplierPayments';

export interface ShiftCashRuleRow {
  part: ShiftCashPart;
  /** +1 into the drawer, −1 out of it; 0 when the event carries a signed difference. */
  sign: 1 | -1 | 0;
  /** The shift the event is booked into. */
  shift: string;
}

export const SHIFT_CASH_RULE = {
  CASH_SALE: {
    part: 'cashSales',
    sign: 1,
    shift:
      "the seller's shift open when the sale was made, whether completed from the Sell screen or sent from the queue; the cash share of a split payment only",
  },
  SALE_VOID: {
    part: 'cashSales',
    sign: -1,
    shift: "each still-open shift that holds the sale's cash; a closed shift keeps what it was counted with",
  },
  CASH_EXPENSE: {
    part: 'cashExpenses',
    sign: -1,
    shift: "the payer's shift open when it was paid; none when no shift was open (a credit expense never counts)",
  },
  EXPENSE_CORRECTION: {
    part: 'cashExpenses',
    sign: 0,
    shift: "the shift holding the expense's cash, while it is open: the difference to the corrected amount",
  },
  EXPENSE_REVERSAL: {
    part: 'cashExpenses',
    sign: 1,
    shift:
      "the shift holding the expense's cash, while it is open: what it holds comes back; an expense paid before the shift, or into a closed one, adds nothing",
  },
  SUPPLIER_PAYMENT: {
    part: 'supplierPayments',
    sign: -1,
    shift: "the payer's open shift when the supplier was paid in cash; none when no shift was open",
  },
} as const satisfies Record<string, ShiftCashRuleRow>;

export type ShiftCashEventType = keyof typeof SHIFT_CASH_RULE;

export function isShiftCashEventType(value: string): value is ShiftCashEventType {
  return Object.prototype.hasOwnProperty.call(SHIFT_CASH_RULE, value);
}

/** A shift's expected cash and its parts, in minor units. */
export interface ShiftCashBreakdownMinor {
  openingCash: number;
  cashSales: number;
  cashExpenses: number;
  supplierPayments: number;
  expectedCash: number;
}

/**
 * The breakdown of a shift from its float and its cash events (signed amounts, as booked). An
 * event type this side does not know still counts in the expected cash, under cash sales when
 * it brings cash in and cash expenses when it takes cash out, so the parts always add up.
 */
export function shiftCashBreakdown(
  openingMinor: number,
  events: ReadonlyArray<{ eventType: string; amountMinor: number }>,
): ShiftCashBreakdownMinor {
  const parts: Record<ShiftCashPart, number> = { cashSales: 0, cashExpenses: 0, supplierPayments: 0 };
  for (const { eventType, amountMinor } of events) {
    const amount = Number(amountMinor);
    const part = isShiftCashEventType(eventType)
      ? SHIFT_CASH_RULE[eventType].part
      : amount >= 0
        ? 'cashSales'
        : 'cashExpenses';
    parts[part] += amount;
  }
  return {
    openingCash: openingMinor,
    ...parts,
    expectedCash: openingMinor + parts.cashSales + parts.cashExpenses + parts.supplierPayments,
  };
}

/**
 * One movement of a case, in the order it happens; amounts in shillings. `expense` is paid by
 * the shift's user (before the shift when it comes before `open`); `sale` is completed from the
 * Sell screen by that user; `supplierPayment` settles part of a credit supply in cash.
 */
export type ShiftCashStep =
  | { step: 'expense'; ref: string; amount: number; method: 'CASH' | 'CREDIT' }
  | { step: 'open'; float: number }
  | { step: 'sale'; amount: number; method: 'CASH' | 'MPESA' }
  | { step: 'correctExpense'; ref: string; amount: number }
  | { step: 'removeExpense'; ref: string }
  | { step: 'supplierPayment'; amount: number };

export interface ShiftCashCase {
  name: string;
  steps: ShiftCashStep[];
  /** The close's breakdown in shillings; supplier payments and expenses negative. */
  expected: {
    openingCash: number;
    cashSales: number;
    cashExpenses: number;
    supplierPayments: number;
    expectedCash: number;
  };
}

export const SHIFT_CASH_CASES: ShiftCashCase[] = [
  {
    name: 'an expense paid before the shift and removed during it adds nothing back; a supplier paid in cash counts',
    steps: [
      { step: 'expense', ref: 'tea', amount: 100, method: 'CASH' },
      { step: 'open', float: 500 },
      { step: 'removeExpense', ref: 'tea' },
      { step: 'supplierPayment', amount: 200 },
    ],
    expected: { openingCash: 500, cashSales: 0, cashExpenses: 0, supplierPayments: -200, expectedCash: 300 },
  },
  {
    name: "Sell-screen cash sales count in the seller's shift, M-Pesa ones do not",
    steps: [
      { step: 'open', float: 1000 },
      { step: 'sale', amount: 250, method: 'CASH' },
      { step: 'sale', amount: 400, method: 'MPESA' },
    ],
    expected: { openingCash: 1000, cashSales: 250, cashExpenses: 0, supplierPayments: 0, expectedCash: 1250 },
  },
  {
    name: 'a cash expense of the shift, corrected, then another removed: the removal gives back what the shift holds',
    steps: [
      { step: 'open', float: 500 },
      { step: 'expense', ref: 'fuel', amount: 100, method: 'CASH' },
      { step: 'correctExpense', ref: 'fuel', amount: 80 },
      { step: 'expense', ref: 'bags', amount: 50, method: 'CASH' },
      { step: 'removeExpense', ref: 'bags' },
      { step: 'sale', amount: 300, method: 'CASH' },
    ],
    expected: { openingCash: 500, cashSales: 300, cashExpenses: -80, supplierPayments: 0, expectedCash: 720 },
  },
  {
    name: 'an expense on credit leaves the drawer alone',
    steps: [
      { step: 'open', float: 200 },
      { step: 'expense', ref: 'stock', amount: 300, method: 'CREDIT' },
    ],
    expected: { openingCash: 200, cashSales: 0, cashExpenses: 0, supplierPayments: 0, expectedCash: 200 },
  },
];
