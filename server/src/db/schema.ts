/**
 * Kysely table interfaces, one set for SQLite and PostgreSQL.
 * Conventions: ids are text; money is integer minor units in `*_minor` columns; times are
 * ISO 8601 UTC text (sorts and compares the same on both dialects); flags are integers 0/1.
 */
import type { Generated } from 'kysely';
export interface BusinessesTable {
  id: string;
  name: string;
  business_type: string;
  /** The business's phone (its owner's number at registration), printed on receipts. */
  phone: string;
  /** This business's own code that others register with. */
  referral_code: string;
  /** The business whose referral code this one registered with. */
  referred_by_business_id: string | null;
  minimum_profit_margin_percent: number;
  /** 1: the counter asks before selling an item whose oldest batch has expired. */
  confirm_expired_sales: Generated<number>;
  created_at: string;
}

/** A person's membership of one business: the same phone may have one row per business. */
export interface UsersTable {
  id: string;
  business_id: string;
  name: string;
  /** Normalised +2547XXXXXXXX form. */
  phone: string;
  role: string;
  active: number;
  /** scrypt$N$r$p$salt$hash; never the PIN itself. */
  pin_hash: string;
  /** 0 own PIN, 1 reset to the reset PIN, 2 first PIN chosen by the owner (accounts/data.ts PIN_STATE). */
  must_change_pin: number;
  created_at: string;
  deactivated_at: string | null;
}

export interface SessionsTable {
  id: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  business_id: string;
  device_id: string;
  created_at: string;
  expires_at: string;
}

/** Every sign-in's device and span, kept after the session row is gone (attribution.ts). */
export interface DeviceSessionsTable {
  session_id: string;
  business_id: string;
  user_id: string;
  device_id: string;
  started_at: string;
  /** The expiry, or when the session was ended before it. */
  ended_at: string;
}

/**
 * On records a phone may queue: the user who delivered it when another user made it, and why
 * the maker was not credited (or was, but is deactivated); null on a plain record.
 */
interface Attributed {
  delivered_by_user_id: string | null;
  attribution_flag: string | null;
}

/** Wrong-PIN counter per normalised phone number. */
export interface LoginThrottleTable {
  phone: string;
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

/** Registrations per phone or client address within the current window. */
export interface RegistrationThrottleTable {
  /** "phone:+2547…" or "address:<ip>". */
  key: string;
  attempts: number;
  window_started_at: string;
}

/** One row per once-only seed (the demo business) that has run. */
export interface SeedMarkersTable {
  name: string;
  created_at: string;
}

export interface NotificationsTable {
  id: string;
  business_id: string;
  /** The owner the notification is addressed to. */
  user_id: string;
  title: string;
  message: string;
  read_at: string | null;
  created_at: string;
}

/** Catalogue: products, services, bulk stock sources (and a transport business's vehicles). */
export interface ItemsTable {
  business_id: string;
  /** The phone's id when the phone made the item; unique per business, not globally. */
  id: string;
  name: string;
  item_type: string;
  selling_price_minor: number;
  current_cost_minor: number;
  stock_quantity: number;
  low_stock_level: number;
  unit: string;
  track_stock: number;
  requires_assignee: number;
  active: number;
  version: number;
  stock_source_item_id: string | null;
  stock_usage_quantity: number | null;
  driver_name: string | null;
  driver_contact: string | null;
  conductor_name: string | null;
  conductor_contact: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
  /** Set only by a workbook import (a pharmacy's wholesale price). */
  wholesale_price_minor: number | null;
  /** Set only by a workbook import: the expiry of the opening stock. */
  expiry_date: string | null;
  /** `itemNameKey(name)` of the contract: unique per business, so names are unique ignoring case. */
  name_key: string;
}

/** A name the backend changed on its own (an upgrade trimming or renaming a duplicate). */
export interface ItemNameChangesTable {
  id: string;
  business_id: string;
  item_id: string;
  old_name: string;
  new_name: string;
  /** TRIMMED or DUPLICATE_RENAMED */
  reason: string;
  created_at: string;
}

/** A phone's item created offline under a name the business already had, merged into that item. */
export interface ItemAliasesTable {
  business_id: string;
  /** The phone's id of the merged item. */
  alias_id: string;
  item_id: string;
  /** The phone's opening stock, added to the item (0 when it was not). */
  opening_quantity: number;
  user_id: string;
  created_at: string;
}

export interface StockMovementsTable {
  id: string;
  business_id: string;
  item_id: string;
  movement_type: string;
  quantity_in: number;
  quantity_out: number;
  balance_after: number;
  source_type: string;
  source_id: string;
  user_id: string;
  created_at: string;
}

/** One supplier delivery (invoice); its id is the phone's invoice id. */
export interface StockReceiptsTable extends Attributed {
  business_id: string;
  id: string;
  supplier_name: string;
  supplier_id: string | null;
  note: string | null;
  user_id: string;
  created_at: string;
  /** Hash of the canonical request (idempotency.ts); null on rows older than the column. */
  request_hash: string | null;
}

export interface StockReceiptLinesTable {
  id: string;
  business_id: string;
  receipt_id: string;
  line_no: number;
  item_id: string;
  quantity: number;
  buying_price_minor: number | null;
  expiry_date: string | null;
  balance_after: number;
}

export interface SalesTable extends Attributed {
  business_id: string;
  id: string;
  /** Idempotency key, unique per business. */
  client_ref: string;
  /** SHA-256 of the normalised request; a repeat must match it. */
  request_hash: string;
  user_id: string;
  total_minor: number;
  payment_method: string;
  status: string;
  event_time: string;
  created_at: string;
  /** Set when the owner voided the sale (status "VOIDED"). */
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
  /** Order number within the business, 1, 2, 3 … as recorded; set in the sale's transaction. */
  number: number | null;
}

/** The last order number each business gave a sale. */
export interface SaleCountersTable {
  business_id: string;
  last_number: number;
}

/** The amount an income had before each correction. */
export interface ClosedSaleRefsTable {
  business_id: string;
  client_ref: string;
  user_id: string;
  closed_at: string;
}

/** Stock a phone's queued sale took below zero: the sale stands, the gap is kept here. */
export interface StockShortfallsTable {
  business_id: string;
  id: string;
  sale_id: string;
  /** The stock item (a linked product's bulk source). */
  item_id: string;
  quantity_short: number;
  created_at: string;
  resolved_at: string | null;
}

/** Something a phone's queued sale did that the books no longer allowed; the sale stands. */
export interface SaleFlagsTable {
  business_id: string;
  id: string;
  sale_id: string;
  /** ITEM_INACTIVE, STOCK_SOURCE_UNAVAILABLE, PRICE_BELOW_MINIMUM, EVENT_TIME_OUTSIDE_WINDOW, ASSIGNEE_NOT_FOUND */
  reason: string;
  item_id: string | null;
  message: string;
  created_at: string;
  resolved_at: string | null;
}

export interface SaleCorrectionsTable {
  business_id: string;
  id: string;
  sale_id: string;
  previous_total_minor: number;
  previous_quantity: number;
  previous_unit_price_minor: number;
  new_total_minor: number;
  user_id: string;
  created_at: string;
}

export interface SaleLinesTable {
  id: string;
  business_id: string;
  sale_id: string;
  line_no: number;
  item_id: string;
  item_name: string;
  item_type: string;
  quantity: number;
  unit_price_minor: number;
  unit_cost_minor: number;
  line_total_minor: number;
  assignee_user_id: string | null;
}

export interface PaymentsTable {
  id: string;
  business_id: string;
  sale_id: string;
  line_no: number;
  method: string;
  amount_minor: number;
  reference: string | null;
  created_at: string;
}

export interface ShiftsTable extends Attributed {
  business_id: string;
  id: string;
  user_id: string;
  status: string;
  opening_cash_minor: number;
  opened_at: string;
  closed_at: string | null;
  closed_by: string | null;
  expected_cash_minor: number | null;
  counted_cash_minor: number | null;
  variance_minor: number | null;
  explanation: string | null;
  close_delivered_by_user_id: string | null;
  close_attribution_flag: string | null;
}

export interface ShiftCashEventsTable {
  id: string;
  business_id: string;
  shift_id: string;
  event_type: string;
  /** Signed: cash in positive, cash out negative. */
  amount_minor: number;
  source_type: string;
  source_id: string;
  created_at: string;
}

export interface ExpensesTable extends Attributed {
  business_id: string;
  id: string;
  description: string;
  amount_minor: number;
  payment_method: string;
  payment_status: string;
  supplier_id: string | null;
  note: string | null;
  project_id: string | null;
  vehicle_id: string | null;
  category_id: string | null;
  /** "POSTED"; a reversal row is "REVERSAL" and names the expense it cancels. */
  status: string;
  original_expense_id: string | null;
  user_id: string;
  event_time: string;
  created_at: string;
  /** Hash of the canonical request (idempotency.ts); null on rows older than the column. */
  request_hash: string | null;
}

/** One correction of an expense, with the values it replaced. */
export interface ExpenseCorrectionsTable {
  business_id: string;
  id: string;
  expense_id: string;
  corrected_by: string;
  corrected_at: string;
  description: string;
  amount_minor: number;
  payment_method: string;
  payment_status: string;
  supplier_id: string | null;
  vehicle_id: string | null;
  note: string | null;
  event_time: string;
}

/** A customer in the business's directory. */
export interface CustomersTable {
  business_id: string;
  id: string;
  name: string;
  phone: string | null;
  /** A borrower's national ID; null for other customers. */
  national_id: string | null;
  /** What the customer owes, in minor units. */
  balance_minor: number;
  created_by: string;
  created_at: string;
}

/** A loan to a borrower (a customer of a LOANS business). */
export interface LoansTable {
  business_id: string;
  id: string;
  client_ref: string;
  request_hash: string;
  customer_id: string;
  principal_minor: number;
  interest_minor: number;
  /** Hundredths of a percent. */
  interest_basis_points: number;
  duration_months: number;
  first_payment_date: string;
  collateral_type: string | null;
  collateral_description: string | null;
  /** 'ACTIVE' or 'CLEARED'. */
  status: string;
  created_by: string;
  created_at: string;
  /** The Nairobi day the loan was given; null before it was kept (the day of `created_at`). */
  given_on: string | null;
}

/** A post-dated cheque held against a loan. */
export interface LoanChequesTable {
  business_id: string;
  id: string;
  loan_id: string;
  customer_id: string;
  number: string;
  banking_date: string;
  amount_minor: number;
  /** 'PENDING', 'CLEARED' or 'BOUNCED'. */
  status: string;
  created_at: string;
  /** The phone's reference of a cheque added on its own; null for those given with the loan. */
  client_ref: string | null;
  request_hash: string | null;
  decided_at: string | null;
  decided_by: string | null;
  /** The repayment a cleared cheque became. */
  payment_id: string | null;
  /** The phone's reference of the post that decided the cheque, and that post's hash. */
  post_client_ref: string | null;
  post_request_hash: string | null;
}

/** A repayment and how it was split. */
export interface LoanPaymentsTable {
  business_id: string;
  id: string;
  client_ref: string;
  request_hash: string;
  loan_id: string;
  amount_minor: number;
  interest_minor: number;
  principal_minor: number;
  new_balance_minor: number;
  payment_type: string;
  reference: string | null;
  paid_date: string;
  user_id: string;
  created_at: string;
  /** What was tendered beyond the balance and handed back (a loan cleared with more). */
  change_minor: number;
}

/** A supplier in the business's directory. */
export interface SuppliersTable {
  business_id: string;
  id: string;
  name: string;
  phone: string | null;
  contact_person: string | null;
  notes: string | null;
  created_by: string;
  created_at: string;
}

/** A project of a PROJECT business; its spending is the expenses that name it. */
export interface ProjectsTable {
  business_id: string;
  id: string;
  name: string;
  /** The trimmed name in lower case, unique per business. */
  name_key: string;
  estimated_budget_minor: number;
  full_payment_minor: number | null;
  created_by: string;
  created_at: string;
  updated_at: string;
}

/** A salary planner's recurring bill; the id is the phone's. */
export interface BillsTable {
  business_id: string;
  id: string;
  name: string;
  amount_minor: number;
  /** "FIXED" or "VARIABLE". */
  amount_type: string;
  /** "MONTHLY" or "FLEXIBLE". */
  schedule_type: string;
  /** The first due date (MONTHLY), null for a flexible bill. */
  due_date: string | null;
  /** The Pay Bill number the bill is paid to, and the account there, when known. */
  paybill_number: string | null;
  paybill_account: string | null;
  request_hash: string;
  created_by: string;
  created_at: string;
  updated_at: string;
}

/** One income of a salary planner: a salary (with its next expected date) or a one-time sum. */
export interface SalaryIncomesTable {
  business_id: string;
  id: string;
  description: string;
  amount_minor: number;
  /** Nairobi date "YYYY-MM-DD". */
  received_date: string;
  /** The next expected payment of a recurring income; null for a one-time income. */
  next_payment_date: string | null;
  request_hash: string;
  created_by: string;
  created_at: string;
}

/** Which income source is the salary: its name trimmed, in lower case. */
export interface SalarySettingsTable {
  business_id: string;
  salary_source: string;
  updated_at: string;
}

/** One payment toward a bill's monthly cycle; each is also a cash expense. */
export interface BillPaymentsTable {
  business_id: string;
  id: string;
  client_ref: string;
  bill_id: string;
  /** The Nairobi month, "YYYY-MM". */
  cycle: string;
  amount_minor: number;
  /** "FULL" or "PARTIAL". */
  payment_mode: string;
  /** 1 for a FULL payment, which settles the cycle whatever the sum. */
  settles: number;
  remaining_after_minor: number;
  expense_id: string;
  request_hash: string;
  user_id: string;
  created_at: string;
}

/** One workbook import, by the phone's import key. */
export interface ItemImportsTable {
  business_id: string;
  import_key: string;
  request_hash: string;
  imported_count: number;
  user_id: string;
  created_at: string;
}

/** A recurring expense (template) of a business; a transport one is tied to a vehicle (an item). */
export interface ExpenseTemplatesTable {
  business_id: string;
  id: string;
  description: string;
  /** The trimmed description in lower case, unique per business. */
  description_key: string;
  /** Null for a project's templates, which are only names. */
  amount_minor: number | null;
  payment_method: string;
  vehicle_id: string | null;
  /** "YYYY-MM-DD", or null for a bill without an expiry date. */
  expires_on: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
}

/** A cash payment to a supplier against credit supplied. */
export interface SupplierPaymentsTable {
  business_id: string;
  id: string;
  /** The phone's reference, one payment per reference in a business. */
  client_ref: string;
  supplier_id: string;
  amount_minor: number;
  payment_method: string;
  note: string | null;
  /** The supplier's balance right after this payment. */
  remaining_minor: number;
  user_id: string;
  created_at: string;
  request_hash: string;
}

/** A referred business's reward, credited to the referrer once. */
export interface ReferralRewardsTable {
  referred_business_id: string;
  /** The referrer, whose wallet it goes to. */
  business_id: string;
  amount_minor: number;
  created_at: string;
}

export interface ReferralWithdrawalsTable {
  business_id: string;
  id: string;
  /** Idempotency key, unique per business. */
  client_ref: string;
  amount_minor: number;
  /** The M-Pesa number to pay, normalised +2547XXXXXXXX. */
  phone: string;
  /** PENDING until an administrator pays it (PAID) or turns it down (REJECTED, back in the balance). */
  status: string;
  /** The wallet balance right after this request. */
  balance_after_minor: number;
  user_id: string;
  created_at: string;
  request_hash: string;
}

/** Sales by Nairobi day and user, kept with every sale (reports/daily.ts). */
export interface SalesDailyTable {
  business_id: string;
  /** Nairobi date, YYYY-MM-DD. */
  day: string;
  user_id: string;
  sales_count: number;
  sales_minor: number;
  cost_minor: number;
  cash_minor: number;
  mpesa_minor: number;
  card_minor: number;
  credit_minor: number;
  discount_minor: number;
  void_count: number;
  service_minor: number;
}

/** A daily tracker's figures for one Nairobi date ("YYYY-MM-DD"), one row per date. */
export interface TrackerDaysTable {
  business_id: string;
  id: string;
  day: string;
  stock_bought_minor: number;
  cash_minor: number;
  mpesa_minor: number;
  expenses_minor: number;
  created_by: string;
  created_at: string;
  updated_by: string;
  updated_at: string;
}

/** A member of a savings group; `user_id` is set for the group's own signed-in users. */
export interface ChamaMembersTable {
  business_id: string;
  id: string;
  user_id: string | null;
  name: string;
  /** Normalised +2547XXXXXXXX form; one member per phone in a group. */
  phone: string;
  national_id: string | null;
  email: string | null;
  /** "ADMIN" or "MEMBER". */
  role: string;
  /** "INVITED" until the invitation is accepted, then "ACTIVE". */
  status: string;
  created_by: string | null;
  created_at: string;
}

export interface ChamaInvitationsTable {
  /** SHA-256 of the invitation token, hex; the token itself is never stored. */
  token_hash: string;
  business_id: string;
  member_id: string;
  expires_at: string;
  accepted_at: string | null;
  created_at: string;
}

/** A payment a member submitted; only "APPROVED" ones count toward savings. */
export interface ChamaPaymentsTable {
  business_id: string;
  id: string;
  client_ref: string;
  member_id: string;
  /** "CONTRIBUTION" or "LOAN_REPAYMENT". */
  kind: string;
  amount_minor: number;
  payment_method: string;
  reference: string | null;
  cycle_label: string;
  due_date: string;
  frequency: string;
  /** "PENDING_APPROVAL", "APPROVED" or "REJECTED". */
  status: string;
  reason: string | null;
  submitted_by: string;
  reviewed_by: string | null;
  reviewed_at: string | null;
  request_hash: string;
  created_at: string;
  /** The loan a "LOAN_REPAYMENT" pays; null for contributions. */
  loan_id: string | null;
}

/** A member's request to borrow from the group's fund. */
export interface ChamaLoanRequestsTable {
  business_id: string;
  id: string;
  client_ref: string;
  member_id: string;
  amount_minor: number;
  duration_months: number;
  reason: string | null;
  /** "PENDING_APPROVAL", "APPROVED" or "REJECTED". */
  status: string;
  decision_reason: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  request_hash: string;
  created_at: string;
}

/** A loan issued from an approved request, with the terms in force when it was issued. */
export interface ChamaLoansTable {
  business_id: string;
  id: string;
  request_id: string;
  member_id: string;
  principal_minor: number;
  interest_minor: number;
  /** "FLAT" or "REDUCING_BALANCE". */
  interest_method: string;
  /** The monthly rate in hundredths of a percent (10 % = 1000). */
  interest_basis_points: number;
  duration_months: number;
  /** Nairobi date of issue; instalments fall due on this day of each following month. */
  issued_on: string;
  first_due_date: string;
  /** "ACTIVE" until repaid in full, then "CLEARED". */
  status: string;
  cleared_at: string | null;
  issued_by: string;
  created_at: string;
}

/** A group's own settings; a group without a row uses the defaults of chama/settings.ts. */
export interface ChamaSettingsTable {
  business_id: string;
  location: string | null;
  description: string | null;
  contribution_minor: number;
  /** "DAILY", "WEEKLY" or "MONTHLY". */
  frequency: string;
  due_day: number;
  /** "FLAT" or "REDUCING_BALANCE"; null until chosen. */
  loan_interest_method: string | null;
  /** Percent per month in hundredths of a percent (1.5 % is 150). */
  loan_interest_rate_bp: number;
  /** The savings multiple times 100 (3 is 300). */
  max_savings_multiple_x100: number;
  max_loan_months: number;
  updated_by: string;
  updated_at: string;
}

/** An expense a group expects again, noted when one is posted; never posted on its own. */
export interface ChamaRecurringExpensesTable {
  business_id: string;
  id: string;
  description: string;
  category: string;
  amount_minor: number;
  payment_method: string;
  /** "DAILY", "WEEKLY", "MONTHLY" or "YEARLY". */
  frequency: string;
  /** The date of the expense it was noted from. */
  starts_on: string;
  created_by: string;
  created_at: string;
}

/** An expense paid from the group's funds. */
export interface ChamaExpensesTable {
  business_id: string;
  id: string;
  client_ref: string;
  expense_date: string;
  category: string;
  description: string;
  amount_minor: number;
  payment_method: string;
  reference: string | null;
  recurring_id: string | null;
  request_hash: string;
  created_by: string;
  created_at: string;
}

export interface Database {
  businesses: BusinessesTable;
  users: UsersTable;
  sessions: SessionsTable;
  device_sessions: DeviceSessionsTable;
  login_throttle: LoginThrottleTable;
  registration_throttle: RegistrationThrottleTable;
  seed_markers: SeedMarkersTable;
  notifications: NotificationsTable;
  // commerce tables
  items: ItemsTable;
  item_name_changes: ItemNameChangesTable;
  item_aliases: ItemAliasesTable;
  stock_movements: StockMovementsTable;
  stock_receipts: StockReceiptsTable;
  stock_receipt_lines: StockReceiptLinesTable;
  sales: SalesTable;
  sale_lines: SaleLinesTable;
  sale_corrections: SaleCorrectionsTable;
  closed_sale_refs: ClosedSaleRefsTable;
  stock_shortfalls: StockShortfallsTable;
  sale_flags: SaleFlagsTable;
  sale_counters: SaleCountersTable;
  payments: PaymentsTable;
  shifts: ShiftsTable;
  shift_cash_events: ShiftCashEventsTable;
  expenses: ExpensesTable;
  expense_corrections: ExpenseCorrectionsTable;
  customers: CustomersTable;
  suppliers: SuppliersTable;
  loans: LoansTable;
  loan_cheques: LoanChequesTable;
  loan_payments: LoanPaymentsTable;
  projects: ProjectsTable;
  bills: BillsTable;
  bill_payments: BillPaymentsTable;
  salary_incomes: SalaryIncomesTable;
  salary_settings: SalarySettingsTable;
  expense_templates: ExpenseTemplatesTable;
  supplier_payments: SupplierPaymentsTable;
  item_imports: ItemImportsTable;
  referral_rewards: ReferralRewardsTable;
  referral_withdrawals: ReferralWithdrawalsTable;
  sales_daily: SalesDailyTable;
  tracker_days: TrackerDaysTable;
  chama_members: ChamaMembersTable;
  chama_invitations: ChamaInvitationsTable;
  chama_payments: ChamaPaymentsTable;
  chama_settings: ChamaSettingsTable;
  chama_recurring_expenses: ChamaRecurringExpensesTable;
  chama_expenses: ChamaExpensesTable;
  chama_loan_requests: ChamaLoanRequestsTable;
  chama_loans: ChamaLoansTable;
}
