/** The lending hub's pages: the rows of its page table (`loanPages` in LoanHub.tsx). */
export type LoanPage =
  | 'dashboard'
  | 'customers'
  | 'customer'
  | 'loan'
  | 'overdue'
  | 'give'
  | 'payment'
  | 'reports'
  | 'statement'
  | 'cheques'
  | 'cheques-due'
  | 'cheques-upcoming'
  | 'cheques-bounced'
  | 'cheques-uncleared'
  | 'cheques-customer-uncleared'
  | 'cheques-add'
  | 'customer-cheques';
