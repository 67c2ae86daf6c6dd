/*
 * Drives a savings group's hub from one table: a row names a page, its title, the page its Back
 * leads to and, where needed, a request that runs before it opens. A load goes in two stages: it
 * awaits the server and returns a function, which then writes the answer into the hub state.
 * ChamaHub reads that state through useChamaHub, lets shownPage choose the row to render, and
 * hands the row's component the hub. Small adapters cut the hub down to the props each family of
 * pages takes.
 */
import type { ChamaReportsAnswer } from '@zanvo/contract';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { pageTitle, shownPage, withParam, type PageRow } from '../../shell/pages';
import { ScreenHeader } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import {
  fetchChamaLoans,
  fetchChamaMembers,
  fetchChamaRegister,
  fetchChamaReports,
  fetchMySubmissions,
  fetchCollections,
  fetchContributionDefaults,
} from '../../sync/endpoints';
import {
  BOOK_TITLES,
  ChamaExpenseAdd,
  ChamaExpenseList,
  ChamaExpensesMenu,
  ChamaSettingsPage,
  ChamaStatementPage,
  loadBookPage,
  type BookPage,
  type ChamaBookPageProps,
} from './ChamaBooks';
import {
  LOAN_TITLES,
  LoanList,
  LoanRepay,
  LoanRequest,
  LoanReview,
  LoansMenu,
  type ChamaLoanPagesProps,
} from './ChamaLoans';
import {
  MEMBER_TITLES,
  MemberAdd,
  MemberContactSearch,
  MemberContacts,
  MemberList,
  MembersMenu,
  type MemberPageProps,
} from './ChamaMembers';
import { ChamaDashboard, CollectionsReview, ContributionSubmit } from './ChamaPages';
import { ContributionRegister, MySubmissions, RecordForMember, STANDING_TITLES } from './ChamaStanding';
import { ChamaReportDetail, ChamaReportsMenu, reportLabel, type ChamaReportPagesProps } from './ChamaReports';
import { useChamaHub, type ChamaHubProps, type ChamaHubState, type PageLoad } from './chamaState';
import type { ChamaPage } from './pageNames';

export { joinLink } from './invitations';
export type { ChamaHubProps } from './chamaState';
export type { ChamaAct, ChamaPage } from './pageNames';

/** A chama page: its row, and the request it needs before it shows. */
type ChamaRow = PageRow<ChamaPage, ChamaHubState> & { load?: PageLoad };

/**
 * The request finishes before the returned function exists, so a failed fetch stores nothing. An
 * answer without members becomes an empty list, which keeps the state an array.
 */
const members: PageLoad = async ({ auth }) => {
  const res = await fetchChamaMembers(auth);
  return (s) => s.setMembers(res.members ?? []);
};
/**
 * The whole answer is stored rather than its list alone; record-for-member therefore reads
 * hub.loans?.loans.
 */
const loans: PageLoad = async ({ auth }) => {
  const res = await fetchChamaLoans(auth);
  return (s) => s.setLoans(res);
};
const reports: PageLoad = async ({ auth }) => {
  const res = await fetchChamaReports(auth);
  return (s) => s.setReports(res);
};
/**
 * Fixes the target when the table is built, while auth and memberId arrive with each load, so one
 * statement row can serve different members. The store function gets s.books, not the whole hub
 * state.
 */
const book =
  (target: BookPage): PageLoad =>
  async ({ auth, memberId }) => {
    const store = await loadBookPage(target, auth, memberId);
    return (s) => store(s.books);
  };

const memberProps = (hub: ChamaHubState): MemberPageProps => ({ m: hub.memberPages });
/**
 * The forms come from the hub, so what is typed can outlive the loan page that shows it. The
 * wrappers around load and act drop their promises, whereas bookProps passes both functions on
 * unchanged.
 */
const loanProps = (hub: ChamaHubState): ChamaLoanPagesProps => ({
  auth: hub.auth,
  loans: hub.loans,
  forms: hub.loanForms,
  owner: hub.owner,
  busy: hub.busy,
  open: (next) => void hub.load(next),
  act: (operation, done, next) => void hub.act(operation, done, next),
});
const bookProps = (hub: ChamaHubState): ChamaBookPageProps => ({
  books: hub.books,
  auth: hub.auth,
  busy: hub.busy,
  act: hub.act,
  load: hub.load,
  availableFunds: hub.dashboard?.group.availableFunds,
});
/**
 * The reports are a separate argument because the hub's own field may still be empty; callers pass
 * the param that withParam has already checked. The group name falls back to an empty string while
 * no dashboard is held.
 */
const reportProps = (hub: ChamaHubState, reports: ChamaReportsAnswer): ChamaReportPagesProps => ({
  auth: hub.auth,
  groupName: hub.dashboard?.group.name ?? '',
  reports,
  chosen: hub.chosenReport,
  // The key is set before the page is requested, because report-detail takes both its title and
  // its content from chosenReport.
  choose: (key) => {
    hub.setChosenReport(key);
    void hub.load('report-detail');
  },
});

/**
 * The chama hub's pages: each a component, its title, where its Back leads, what it needs to
 * show (the dashboard stands in otherwise; what it needs as its typed `param`) and what it loads
 * before it opens. A new page is one row here and its component.
 */
export const chamaPages: Record<ChamaPage, ChamaRow> = {
  dashboard: { title: ({ dashboard }) => dashboard?.group.name || 'Chama', parent: null, component: ChamaDashboard },
  'contribution-submit': {
    title: 'Submit contribution',
    parent: 'dashboard',
    component: ContributionSubmit,
    // Overwrites the amount, cycle, due date and frequency with the group's defaults, and the
    // spread keeps the form's other fields. The amount is turned into text because the form holds
    // it as a string.
    load: async ({ auth }) => {
      const { contribution: c } = await fetchContributionDefaults(auth);
      return (s) =>
        s.setContribution((f) => ({
          ...f,
          amount: String(c.amount),
          cycleLabel: c.cycleLabel,
          dueDate: c.dueDate,
          frequency: c.frequency,
        }));
    },
  },
  'collections-review': {
    title: 'Review collections',
    parent: 'dashboard',
    component: CollectionsReview,
    load: async ({ auth }) => {
      const res = await fetchCollections(auth);
      return (s) => s.setPayments(res.payments ?? []);
    },
  },
  'members-menu': {
    title: MEMBER_TITLES['members-menu'],
    parent: 'dashboard',
    // Inline components like this one are created once, with the table. Created inside ChamaHub
    // they would be new types on each render, and React would remount the page and lose its local
    // state.
    component: ({ hub }) => <MembersMenu {...memberProps(hub)} />,
    load: members,
  },
  'member-add': {
    title: MEMBER_TITLES['member-add'],
    parent: 'members-menu',
    component: ({ hub }) => <MemberAdd {...memberProps(hub)} />,
  },
  'member-contact-search': {
    title: MEMBER_TITLES['member-contact-search'],
    parent: 'member-add',
    component: ({ hub }) => <MemberContactSearch {...memberProps(hub)} />,
  },
  'member-contacts': {
    title: MEMBER_TITLES['member-contacts'],
    parent: 'members-menu',
    component: ({ hub }) => <MemberContacts {...memberProps(hub)} />,
  },
  'member-list': {
    title: MEMBER_TITLES['member-list'],
    parent: 'members-menu',
    component: ({ hub }) => <MemberList {...memberProps(hub)} />,
    load: members,
  },
  'loans-menu': {
    title: LOAN_TITLES['loans-menu'],
    parent: 'dashboard',
    component: ({ hub }) => <LoansMenu {...loanProps(hub)} />,
    load: loans,
  },
  'loan-request': {
    title: LOAN_TITLES['loan-request'],
    parent: 'loans-menu',
    component: ({ hub }) => <LoanRequest {...loanProps(hub)} />,
  },
  'loan-repay': {
    title: LOAN_TITLES['loan-repay'],
    parent: 'loans-menu',
    component: ({ hub }) => <LoanRepay {...loanProps(hub)} />,
    load: loans,
  },
  'loan-review': {
    title: LOAN_TITLES['loan-review'],
    parent: 'loans-menu',
    component: ({ hub }) => <LoanReview {...loanProps(hub)} />,
    load: loans,
  },
  'loan-list': {
    title: LOAN_TITLES['loan-list'],
    parent: 'loans-menu',
    component: ({ hub }) => <LoanList {...loanProps(hub)} />,
    load: loans,
  },
  'reports-menu': {
    ...withParam({
      // While no reports are held the param is empty and the dashboard is shown. The local name
      // held keeps the field apart from the reports load above. That load is added beside the
      // spread because it belongs to ChamaRow, not to the row that withParam builds.
      param: ({ reports: held }) => held,
      title: 'Chama reports',
      parent: 'dashboard',
      component: ({ hub, param }) => <ChamaReportsMenu {...reportProps(hub, param)} />,
    }),
    load: reports,
  },
  'report-detail': {
    ...withParam({
      // Needs the same answer as the menu and loads it again on opening, so the detail does not
      // depend on the menu having been visited.
      param: ({ reports: held }) => held,
      title: ({ chosenReport }) => reportLabel(chosenReport),
      parent: 'reports-menu',
      component: ({ hub, param }) => <ChamaReportDetail {...reportProps(hub, param)} />,
    }),
    load: reports,
  },
  'expenses-menu': {
    title: BOOK_TITLES['expenses-menu'],
    parent: 'dashboard',
    component: ({ hub }) => <ChamaExpensesMenu {...bookProps(hub)} />,
    load: book('expenses-menu'),
  },
  'expense-add': {
    title: BOOK_TITLES['expense-add'],
    parent: 'expenses-menu',
    component: ({ hub }) => <ChamaExpenseAdd {...bookProps(hub)} />,
  },
  'expense-list': {
    title: BOOK_TITLES['expense-list'],
    parent: 'expenses-menu',
    component: ({ hub }) => <ChamaExpenseList {...bookProps(hub)} />,
    load: book('expense-list'),
  },
  statement: {
    // An administrator may open any member's statement from the member list.
    title: ({ books, dashboard }) =>
      books.statement && books.statement.member.id !== dashboard?.mine.memberId
        ? `Statement of ${books.statement.member.name}`
        : BOOK_TITLES.statement,
    parent: 'dashboard',
    component: ({ hub }) => <ChamaStatementPage {...bookProps(hub)} />,
    load: book('statement'),
  },
  'my-submissions': {
    title: STANDING_TITLES['my-submissions'],
    parent: 'dashboard',
    component: ({ hub }) => <MySubmissions submissions={hub.submissions} />,
    load: async ({ auth }) => {
      const res = await fetchMySubmissions(auth);
      return (s) => s.setSubmissions(res);
    },
  },
  register: {
    title: STANDING_TITLES.register,
    parent: 'dashboard',
    component: ({ hub }) => <ContributionRegister register={hub.register} />,
    load: async ({ auth }) => {
      const res = await fetchChamaRegister(auth);
      return (s) => s.setRegister(res);
    },
  },
  'record-for-member': {
    title: STANDING_TITLES['record-for-member'],
    parent: 'dashboard',
    // Names collections-review as the next page for the recorded payment. Loans fall back to an
    // empty list because the hub may hold no loan answer.
    component: ({ hub }) => (
      <RecordForMember
        auth={hub.auth}
        members={hub.members}
        loans={hub.loans?.loans ?? []}
        busy={hub.busy}
        act={(operation, done) => void hub.act(operation, done, 'collections-review')}
      />
    ),
    // Both requests run side by side, and Promise.all rejects if either fails, so neither result
    // is stored alone. One returned function then applies both, giving the form its members and
    // loans together.
    load: async (at) => {
      const [m, l] = await Promise.all([members(at), loans(at)]);
      return (s) => {
        m(s);
        l(s);
      };
    },
  },
  settings: {
    ...withParam({
      // The loaded settings are passed on as the page's draft; until books.settings is filled, the
      // dashboard is shown.
      param: ({ books }) => books.settings,
      title: BOOK_TITLES.settings,
      parent: 'dashboard',
      component: ({ hub, param }) => <ChamaSettingsPage {...bookProps(hub)} draft={param} />,
    }),
    load: book('settings'),
  },
};

/**
 * Gives undefined for rows that need no request, such as member-add or loan-request. Being at
 * module level, it is the same function on every render.
 */
const loadOf = (page: ChamaPage) => chamaPages[page].load;

/** A savings group's hub: dashboard, contributions, their review, members, loans and books. */
export function ChamaHub(props: ChamaHubProps) {
  const hub = useChamaHub(props, loadOf);
  const page = shownPage(chamaPages, hub.page, hub, 'dashboard');
  const { parent, component: Page } = chamaPages[page];
  // Only the dashboard has a null parent, so its Back leaves the hub. Elsewhere Back sets the
  // parent page directly, without going through load.
  const back = parent === null ? props.onBack : () => hub.setPage(parent);
  // Every page opens at its top, not where the page before was scrolled to.
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    scroll.current?.scrollTo?.({ y: 0, animated: false });
  }, [page]);
  return (
    <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title={pageTitle(chamaPages, page, hub)} onBack={back} />
      <Page hub={hub} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing * 1.5, paddingBottom: 48 },
});
