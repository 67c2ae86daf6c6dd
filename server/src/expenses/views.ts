/** An expense row as the API answers it. */
import { fromMinor } from '@zanvo/contract';
import type { Selectable } from 'kysely';
import type { ExpensesTable } from '../db/schema.ts';

export type ExpenseRow = Selectable<ExpensesTable>;

export interface ExpenseView {
  id: string;
  description: string;
  /**
   * Converted from `amount_minor` by `fromMinor`, so it needs converting back before it is
   * compared with or written to that column.
   */
  amount: number;
  note: string | null;
  status: string;
  original_expense_id: string | null;
  project_id: string | null;
  vehicle_id: string | null;
  supplier_id: string | null;
  /**
   * Comes from the caller, not from the row: it is null whenever no name is passed, even if
   * `supplier_id` is set.
   */
  supplier_name: string | null;
  category_id: string | null;
  payment_status: string;
  payment_method: string;
  user_id: string;
  event_time: string;
  /**
   * Carries the same row value as `created_at`; both spellings are part of the answer, so change
   * them together.
   */
  createdAt: string;
  created_at: string;
  delivered_by_user_id: string | null;
  attribution_flag: string | null;
}

/**
 * Does no lookup itself, so a caller that wants the supplier's name must fetch it first.
 */
export function expenseView(row: ExpenseRow, supplierName: string | null = null): ExpenseView {
  return {
    id: row.id,
    description: row.description,
    amount: fromMinor(row.amount_minor),
    note: row.note,
    status: row.status,
    original_expense_id: row.original_expense_id,
    project_id: row.project_id,
    vehicle_id: row.vehicle_id,
    supplier_id: row.supplier_id,
    supplier_name: supplierName,
    category_id: row.category_id,
    payment_status: row.payment_status,
    payment_method: row.payment_method,
    user_id: row.user_id,
    delivered_by_user_id: row.delivered_by_user_id,
    attribution_flag: row.attribution_flag,
    event_time: row.event_time,
    createdAt: row.created_at,
    created_at: row.created_at,
  };
}
