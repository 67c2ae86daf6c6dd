/*
 * Decides which lending page is on view and puts the header and Back around it. `useLoanHub`
 * supplies one state object that all the pages share, and the page table ties each page name to a
 * component, a title and a parent. The outer component resolves the current name against that
 * table and hands the same state object to the page. Pages move by setting another name; they do
 * not render each other through the table.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { ScreenHeader } from '../../shell/ui';
import { pageTitle, shownPage, withParam, type PageTable } from '../../shell/pages';
import { spacing } from '../../shell/ui/theme';
import {
  AddCheque,
  ChequesMenu,
  CUSTOMER_CHEQUE_TITLES,
  CustomerCheques,
  CustomerUnclearedCheques,
  LIST_PAGES,
  UnclearedCheques,
  chequeListPage,
} from './ChequePages';
import { useLoanHub, type LoanHubProps, type LoanHubState } from './loanState';
import { Customer, Customers, GiveLoan, LendingDashboard, ReceivePayment, Reports, Statement } from './LoanPages';
import { LoanDetail, OverdueLoans } from './LatePages';
import type { LoanPage } from './pageNames';

export type { LoanHubProps } from './loanState';
export type { LoanPage } from './pageNames';

/**
 * The lending hub's pages: each a component, its title, where its Back leads and what it needs
 * to show (the dashboard stands in otherwise); a page needing a chosen customer or statement
 * gets it as its typed `param`. A new page is one row here and its component.
 */
export const loanPages: PageTable<LoanPage, LoanHubState> = {
  dashboard: { title: 'Lending dashboard', parent: null, component: LendingDashboard },
  customers: { title: 'Customers', parent: 'dashboard', component: Customers },
  customer: withParam({
    param: ({ selected }) => selected,
    // The list entry's name fills the header until the borrower's detail has been loaded.
    title: ({ detail }, customer) => detail?.customer.name ?? customer.name,
    parent: 'dashboard',
    component: Customer,
  }),
  loan: {
    title: 'Loan',
    parent: 'customer',
    // This page gets no typed param, so the condition keeps it from being shown while no loan is
    // chosen.
    shows: ({ shownLoan }) => shownLoan !== null,
    component: LoanDetail,
  },
  overdue: { title: 'Overdue loans', parent: 'dashboard', component: OverdueLoans },
  give: withParam({
    param: ({ selected }) => selected,
    title: 'Give loan',
    parent: 'dashboard',
    // A second gate behind the hidden buttons: without write access the dashboard is shown even if
    // this page name is set.
    shows: ({ canWrite }) => canWrite,
    component: GiveLoan,
  }),
  payment: withParam({
    param: ({ selected }) => selected,
    title: 'Receive payment',
    parent: 'dashboard',
    shows: ({ canWrite }) => canWrite,
    component: ReceivePayment,
  }),
  reports: { title: 'Reports', parent: 'dashboard', component: Reports },
  statement: withParam({
    param: ({ statement }) => statement,
    title: 'Customer statement',
    parent: 'reports',
    component: Statement,
  }),
  cheques: { title: 'Cheques', parent: 'dashboard', component: ChequesMenu },
  'cheques-due': { title: LIST_PAGES['cheques-due'].title, parent: 'cheques', component: chequeListPage('cheques-due') },
  'cheques-upcoming': {
    title: LIST_PAGES['cheques-upcoming'].title,
    parent: 'cheques',
    component: chequeListPage('cheques-upcoming'),
  },
  'cheques-bounced': {
    title: LIST_PAGES['cheques-bounced'].title,
    parent: 'cheques',
    component: chequeListPage('cheques-bounced'),
  },
  'cheques-uncleared': { title: 'Uncleared cheques', parent: 'cheques', component: UnclearedCheques },
  'cheques-customer-uncleared': {
    title: 'Customer uncleared cheques',
    parent: 'cheques-uncleared',
    component: CustomerUnclearedCheques,
  },
  'cheques-add': {
    title: 'Add cheques to customer',
    parent: 'cheques',
    shows: ({ canWrite }) => canWrite,
    component: AddCheque,
  },
  'customer-cheques': withParam({
    param: ({ selected }) => selected,
    // One page serves cleared, waiting and bounced cheques, so its title follows the status last
    // chosen.
    title: ({ cheque }) => CUSTOMER_CHEQUE_TITLES[cheque.customerStatus],
    parent: 'customer',
    component: CustomerCheques,
  }),
};

/** The lending workspace: dashboard, borrowers, giving loans and receiving repayments. */
export function LoanHub(props: LoanHubProps) {
  const hub = useLoanHub(props);
  // The resolved name can differ from `hub.page` when a page cannot be shown. Title, parent and
  // component must all be taken from it, or the header would belong to a page other than the body.
  const page = shownPage(loanPages, hub.page, hub, 'dashboard');
  const { parent, component: Page } = loanPages[page];
  // Only the dashboard has no parent, so Back there leaves the hub through the caller's `onBack`;
  // elsewhere it goes to the parent set in the table, not to the page visited before.
  const back = parent === null ? props.onBack : () => hub.setPage(parent);
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title={pageTitle(loanPages, page, hub)} onBack={back} palette={hub.palette} />
      <Page hub={hub} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
});
