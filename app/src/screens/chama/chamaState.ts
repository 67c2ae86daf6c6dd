import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  accessForRole,
  type ChamaDashboardAnswer,
  type ChamaFrequency,
  type ChamaMember,
  type ChamaLoansAnswer,
  type ChamaPayment,
  type ChamaReportKey,
  type ChamaRegisterAnswer,
  type ChamaReportsAnswer,
  type ChamaSubmissionsAnswer,
} from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { useAuth, useBusyAction, useMoneyWrites, useMounted } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import { readTypedNumber } from '../../shell/ui';
import { ApiError } from '../../sync/api';
import {
  fetchChamaDashboard,
  fetchChamaStatement,
  reviewPayment,
  submitContribution,
  type Auth,
} from '../../sync/endpoints';
import { useChamaBooks, type BookStore } from './ChamaBooks';
import { useLoanForms } from './ChamaLoans';
import { useChamaMembers } from './ChamaMembers';
import type { ChamaAct, ChamaPage } from './pageNames';

/** On the Home tab `onBack` leads to "More"; the hub's Reports card opens it on the reports. */
export interface ChamaHubProps extends ShellScreenProps {
  initialPage?: ChamaPage;
}

export interface ContributionForm {
  amount: string;
  paymentMethod: string;
  reference: string;
  cycleLabel: string;
  dueDate: string;
  frequency: ChamaFrequency;
}

const NEW_CONTRIBUTION: ContributionForm = {
  amount: '',
  paymentMethod: 'MPESA',
  reference: '',
  cycleLabel: '1 month',
  dueDate: '',
  frequency: 'MONTHLY',
};

/** The setters a page's load stores its answer through (stable for the hub's life). */
export interface ChamaStore {
  setMembers: (members: ChamaMember[]) => void;
  setContribution: (change: (form: ContributionForm) => ContributionForm) => void;
  setPayments: (payments: ChamaPayment[]) => void;
  setLoans: (loans: ChamaLoansAnswer) => void;
  setReports: (reports: ChamaReportsAnswer) => void;
  setSubmissions: (submissions: ChamaSubmissionsAnswer) => void;
  setRegister: (register: ChamaRegisterAnswer) => void;
  books: BookStore;
}

/** A page's request before it shows; the answer goes in place through the function it returns. */
export type PageLoad = (at: { auth: Auth; memberId: string | null }) => Promise<(store: ChamaStore) => void>;

/**
 * What the chama hub's pages share: the page shown, what each page has loaded (kept while other
 * pages show, so Back shows a page at once with its data), the forms and the writes. A page
 * opens once its row's load has arrived.
 */
export function useChamaHub(
  { session, initialPage = 'dashboard' }: ChamaHubProps,
  loadOf: (page: ChamaPage) => PageLoad | undefined,
) {
  const auth = useAuth(session);
  const admin = accessForRole(session.user.role).manager;
  const { busy: acting, run } = useBusyAction();
  const mounted = useMounted();
  const [loads, setLoads] = useState(0);
  const [page, setPage] = useState<ChamaPage>('dashboard');
  const [dashboard, setDashboard] = useState<ChamaDashboardAnswer | null>(null);
  const [members, setMembers] = useState<ChamaMember[]>([]);
  const [payments, setPayments] = useState<ChamaPayment[]>([]);
  const [contribution, setContribution] = useState<ContributionForm>(NEW_CONTRIBUTION);
  const books = useChamaBooks();
  const { store: bookStore } = books;
  // The statement's member id, read by page loads that outlive the render they started in.
  const memberId = useRef<string | null>(null);
  memberId.current = dashboard?.mine.memberId || null;
  const [loans, setLoans] = useState<ChamaLoansAnswer | null>(null);
  const [reports, setReports] = useState<ChamaReportsAnswer | null>(null);
  const [submissions, setSubmissions] = useState<ChamaSubmissionsAnswer | null>(null);
  const [register, setRegister] = useState<ChamaRegisterAnswer | null>(null);
  const [chosenReport, setChosenReport] = useState<ChamaReportKey>('savings');
  const loanForms = useLoanForms();
  const owner = accessForRole(session.user.role).decideChamaLoan;
  const busy = acting || loads > 0;
  // The same contribution sent again after a lost answer goes under the same reference, so it is
  // recorded once.
  const contributions = useMoneyWrites('ctb');

  const store: ChamaStore = useMemo(
    () => ({
      setMembers,
      setContribution,
      setPayments,
      setLoans,
      setReports,
      setSubmissions,
      setRegister,
      books: bookStore,
    }),
    [bookStore],
  );

  /** Fetches what `target` shows, by its row's load; the returned function puts it in place. */
  const fetchPage = useCallback(
    async (target: ChamaPage): Promise<() => void> => {
      const pageLoad = loadOf(target);
      if (!pageLoad) return () => undefined;
      const apply = await pageLoad({ auth, memberId: memberId.current });
      return () => apply(store);
    },
    [auth, store, loadOf],
  );

  const load = useCallback(
    async (target: ChamaPage): Promise<boolean> => {
      setLoads((n) => n + 1);
      try {
        const apply = await fetchPage(target);
        if (mounted.current) {
          apply();
          setPage(target);
        }
        return true;
      } catch (error) {
        if (mounted.current) showAlert('Cannot load Chama', errorMessage(error));
        return false;
      } finally {
        if (mounted.current) setLoads((n) => n - 1);
      }
    },
    [fetchPage, mounted],
  );

  useEffect(() => {
    void (async () => {
      setLoads((n) => n + 1);
      try {
        const dash = await fetchChamaDashboard(auth);
        if (!mounted.current) return;
        setDashboard(dash);
        memberId.current = dash.mine.memberId || null;
        if (initialPage !== 'dashboard') await load(initialPage);
      } catch (error) {
        if (mounted.current) showAlert('Cannot load Chama', errorMessage(error));
      } finally {
        if (mounted.current) setLoads((n) => n - 1);
      }
    })();
  }, [auth, initialPage, load, mounted]);

  // A write that went through is reported as done even when the reload after it fails: the
  // reload's failure is a separate note, so nobody sends the same write again. The next page
  // shows either way, which takes the filled-in form off the screen.
  const act: ChamaAct = (operation, done, next = 'dashboard') =>
    run('Could not complete', operation, async () => {
      let refreshFailure: unknown = null;
      try {
        const [dash, apply] = await Promise.all([fetchChamaDashboard(auth), fetchPage(next)]);
        if (!mounted.current) return;
        setDashboard(dash);
        apply();
      } catch (error) {
        refreshFailure = error;
      }
      if (!mounted.current) return;
      setPage(next);
      if (refreshFailure === null) showAlert('Done', done);
      else {
        const note = `${errorMessage(refreshFailure)} The change was saved; what is shown may be out of date.`;
        showAlert('Done', done, [{ text: 'OK', onPress: () => showAlert('Could not refresh', note) }]);
      }
    });

  const submit = () => {
    const amount = readTypedNumber(contribution.amount);
    if (busy || !(amount > 0)) return;
    const body = {
      amount,
      paymentMethod: contribution.paymentMethod,
      reference: contribution.reference,
      cycleLabel: contribution.cycleLabel,
      dueDate: contribution.dueDate,
      frequency: contribution.frequency,
    };
    void act(async () => {
      await contributions.send(body, (clientRef) => submitContribution(auth, { clientRef, ...body }));
    }, 'Contribution submitted for approval');
  };

  const review = (p: ChamaPayment, approved: boolean, reason = '') => {
    const go = () =>
      void act(
        async () => {
          try {
            await reviewPayment(auth, p, approved, reason.trim() || undefined);
          } catch (error) {
            // Someone else decided it meanwhile: show the list as it now is.
            if (error instanceof ApiError && error.status === 409 && mounted.current) {
              const apply = await fetchPage('collections-review').catch(() => null);
              if (apply && mounted.current) apply();
            }
            throw error;
          }
        },
        approved ? 'Payment posted' : 'Payment rejected',
        'collections-review',
      );
    if (busy) return;
    if (approved) go();
    else {
      showAlert('Reject payment', `Reject this submitted payment? The member sees the reason: ${reason.trim()}`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Reject', style: 'destructive', onPress: go },
      ]);
    }
  };

  const memberPages = useChamaMembers({
    auth,
    busy,
    groupName: dashboard?.group.name || 'the group',
    members,
    act,
    run,
    load,
    show: setPage,
    ownMemberId: dashboard?.mine.memberId,
    openStatement: (id) =>
      void run(
        'Cannot load Chama',
        () => fetchChamaStatement(auth, id),
        (statement) => {
          bookStore.setStatement(statement);
          setPage('statement');
        },
      ),
  });

  return {
    auth,
    userId: session.user.id,
    admin,
    owner,
    busy,
    page,
    setPage,
    dashboard,
    payments,
    members,
    submissions,
    register,
    contribution,
    setContribution,
    books,
    loans,
    reports,
    chosenReport,
    setChosenReport,
    loanForms,
    memberPages,
    load,
    act,
    submit,
    review,
  };
}

export type ChamaHubState = ReturnType<typeof useChamaHub>;
