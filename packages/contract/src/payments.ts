/** The payment methods the app sends; the backend refuses any other. */
export const SALE_PAYMENT_METHODS = ['CASH', 'MPESA'] as const;
export type SalePaymentMethod = (typeof SALE_PAYMENT_METHODS)[number];

/** Cash, on credit with a supplier, or M-Pesa (detected by the salary planner). */
export const EXPENSE_PAYMENT_METHODS = ['CASH', 'CREDIT', 'MPESA'] as const;
export type ExpensePaymentMethod = (typeof EXPENSE_PAYMENT_METHODS)[number];
