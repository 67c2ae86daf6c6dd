/*
 * Gathers the schema steps into one ordered array that pairs a name with a function, for a caller
 * to walk from first to last. The step modules all export their function as `up`, so each is
 * imported as a namespace under a numbered alias that keeps them apart. The array only holds
 * references; a step changes the database when its `up` is called with a Kysely instance. A new
 * step needs both an import and an entry, since an import alone never puts it in the list. Later
 * steps rely on earlier ones: 340 alters `loans` and `loan_payments`, which must exist by then.
 */
import type { Kysely } from 'kysely';
import * as accounts001 from './001_accounts.ts';
import * as catalogue010 from './010_catalogue.ts';
import * as sales020 from './020_sales.ts';
import * as shifts030 from './030_shifts.ts';
import * as expenses040 from './040_expenses.ts';
import * as requestHashes050 from './050_request_hashes.ts';
import * as sessions060 from './060_sessions.ts';
import * as contacts070 from './070_contacts.ts';
import * as modes080 from './080_modes.ts';
import * as expenseTemplates090 from './090_expense_templates.ts';
import * as supplierPayments100 from './100_supplier_payments.ts';
import * as expenseCorrections110 from './110_expense_corrections.ts';
import * as itemImports120 from './120_item_imports.ts';
import * as referralWallet130 from './130_referral_wallet.ts';
import * as saleVoids140 from './140_sale_voids.ts';
import * as reportIndexes150 from './150_report_indexes.ts';
import * as salesDaily160 from './160_sales_daily.ts';
import * as dailyTracker170 from './170_daily_tracker.ts';
import * as salaryIncomes180 from './180_salary_incomes.ts';
import * as chama190 from './190_chama.ts';
import * as loans200 from './200_loans.ts';
import * as loanCheques210 from './210_loan_cheques.ts';
import * as chamaBooks220 from './220_chama_books.ts';
import * as chamaLoans230 from './230_chama_loans.ts';
import * as loanChequePostingRefs240 from './240_loan_cheque_posting_refs.ts';
import * as sourceIndexes250 from './250_source_indexes.ts';
import * as closedSaleRefs260 from './260_closed_sale_refs.ts';
import * as saleShortfalls270 from './270_sale_shortfalls.ts';
import * as attribution280 from './280_attribution.ts';
import * as itemNames290 from './290_item_names.ts';
import * as saleNumbers300 from './300_sale_numbers.ts';
import * as expiryConfirmation320 from './320_expiry_confirmation.ts';
import * as loanDatesAndChange340 from './340_loan_dates_and_change.ts';
import * as salarySource350 from './350_salary_source.ts';

/**
 * One entry of the list. It has no counterpart that undoes `up`, so taking back a change means
 * appending another entry.
 */
export interface NamedMigration {
  /**
   * The module's file name without its extension. The zero-padded number makes text order agree
   * with list order: '090_expense_templates' sorts before '100_supplier_payments', while '90_'
   * would sort after it. Gaps, as between 300 and 320, do no harm. The type is a plain string, so
   * the compiler does not notice a duplicate or a misspelling.
   */
  name: string;
  /**
   * Typed on `unknown` rather than the current `Database`, so an old step still compiles after the
   * table interfaces move on. Wait for the promise before starting the next entry: a step may
   * await several statements in turn, as 350 does, and a rejection can come after the first ones
   * have run.
   */
  up(db: Kysely<unknown>): Promise<void>;
}

/**
 * Every migration, in the order it runs. Explicit (no directory scan) so the list is
 * reviewable and the same on both dialects. Append only; never rename a shipped entry.
 */
export const migrations: NamedMigration[] = [
  { name: '001_accounts', up: accounts001.up },
  // commerce migrations (010_…) go below
  { name: '010_catalogue', up: catalogue010.up },
  { name: '020_sales', up: sales020.up },
  { name: '030_shifts', up: shifts030.up },
  { name: '040_expenses', up: expenses040.up },
  { name: '050_request_hashes', up: requestHashes050.up },
  { name: '060_sessions', up: sessions060.up },
  { name: '070_contacts', up: contacts070.up },
  { name: '080_modes', up: modes080.up },
  { name: '090_expense_templates', up: expenseTemplates090.up },
  { name: '100_supplier_payments', up: supplierPayments100.up },
  { name: '110_expense_corrections', up: expenseCorrections110.up },
  { name: '120_item_imports', up: itemImports120.up },
  { name: '130_referral_wallet', up: referralWallet130.up },
  { name: '140_sale_voids', up: saleVoids140.up },
  { name: '150_report_indexes', up: reportIndexes150.up },
  { name: '160_sales_daily', up: salesDaily160.up },
  { name: '170_daily_tracker', up: dailyTracker170.up },
  { name: '180_salary_incomes', up: salaryIncomes180.up },
  { name: '190_chama', up: chama190.up },
  { name: '200_loans', up: loans200.up },
  { name: '210_loan_cheques', up: loanCheques210.up },
  { name: '220_chama_books', up: chamaBooks220.up },
  { name: '230_chama_loans', up: chamaLoans230.up },
  { name: '240_loan_cheque_posting_refs', up: loanChequePostingRefs240.up },
  { name: '250_source_indexes', up: sourceIndexes250.up },
  { name: '260_closed_sale_refs', up: closedSaleRefs260.up },
  { name: '270_sale_shortfalls', up: saleShortfalls270.up },
  { name: '280_attribution', up: attribution280.up },
  { name: '290_item_names', up: itemNames290.up },
  { name: '300_sale_numbers', up: saleNumbers300.up },
  { name: '320_expiry_confirmation', up: expiryConfirmation320.up },
  { name: '340_loan_dates_and_change', up: loanDatesAndChange340.up },
  { name: '350_salary_source', up: salarySource350.up },
];
