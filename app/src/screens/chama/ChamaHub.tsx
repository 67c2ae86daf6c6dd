import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  accessForRole,
  type ChamaDashboardAnswer,
  type ChamaFrequency,
  type ChamaMember,
  type ChamaLoansAnswer,
  type ChamaPayment,
  type ChamaReportKey,
  type ChamaReportsAnswer,
} from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { useBusyAction, useMounted } from '../../shell/scaffold';
import type { ChamaHubProps } from '../../shell/types';
import {
  Btn,
  Card,
  Field,
  MenuCard,
  ScreenHeader,
  clientRecordId,
  colors,
  countOf,
  money,
  readTypedNumber,
} from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { ApiError } from '../../sync/api';
import {
  fetchChamaDashboard,
  fetchChamaLoans,
  fetchChamaMembers,
  fetchChamaReports,
  fetchCollections,
  fetchContributionDefaults,
  reviewPayment,
  submitContribution,
  type Auth,
} from '../../sync/endpoints';
import {
  BOOK_PARENTS,
  BOOK_TITLES,
  ChamaBookPage,
  isBookPage,
  loadBookPage,
  useChamaBooks,
  type BookPage,
} from './ChamaBooks';
import { ChamaLoanPages, isLoanPage, LOAN_TITLES, useLoanForms, type LoanPage } from './ChamaLoans';
import { ChamaMembers, MEMBER_PARENTS, MEMBER_TITLES, type MemberPage } from './ChamaMembers';
import { ChamaReportPages, reportLabel } from './ChamaReports';

export { joinLink } from './invitations';

export type ChamaPage =
  | 'dashboard'
  | 'contribution-submit'
  | 'collections-review'
  | MemberPage
  | LoanPage
  | 'reports-menu'
  | 'report-detail'
  | BookPage;

const PARENT: Partial<Record<ChamaPage, ChamaPage>> = {
  ...MEMBER_PARENTS,
  ...BOOK_PARENTS,
  'loan-request': 'loans-menu',
  'loan-repay': 'loans-menu',
  'loan-review': 'loans-menu',
  'loan-list': 'loans-menu',
  'report-detail': 'reports-menu',
};

/** Runs a write: busy meanwhile, then the dashboard and the next page are reloaded. */
export type ChamaAct = (operation: () => Promise<void>, done: string, next?: ChamaPage) => Promise<void>;

interface ContributionForm {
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

function paymentLine(p: ChamaPayment): string {
  return [(p.kind ?? '').replace(/_/g, ' '), p.payment_method, p.reference || 'No reference', p.status].join(' · ');
}

export interface ChamaHubScreenProps extends ChamaHubProps {
  initialPage?: ChamaPage;
}

/** A savings group's hub: dashboard, contributions, their review and the members. */
export function ChamaHub({ session, onBack, initialPage = 'dashboard' }: ChamaHubScreenProps) {
  const auth: Auth = { token: session.token, baseUrl: session.apiUrl };
  const { token, apiUrl } = session;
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
  const [chosenReport, setChosenReport] = useState<ChamaReportKey>('savings');
  const loanForms = useLoanForms();
  const owner = accessForRole(session.user.role).decideChamaLoan;
  const busy = acting || loads > 0;
  // A contribution tried and not yet known to have landed: the same one again goes under the
  // same reference, so a retry after a lost answer is recorded once.
  const pendingContribution = useRef<{ key: string; clientRef: string } | null>(null);

  /** Fetches what `target` shows; the returned function puts it in place. */
  const fetchPage = useCallback(
    async (target: ChamaPage): Promise<() => void> => {
      const a = { token, baseUrl: apiUrl };
      if (target === 'members-menu' || target === 'member-list') {
        const res = await fetchChamaMembers(a);
        return () => setMembers(res.members ?? []);
      }
      if (target === 'contribution-submit') {
        const { contribution: c } = await fetchContributionDefaults(a);
        return () =>
          setContribution((f) => ({
            ...f,
            amount: String(c.amount),
            cycleLabel: c.cycleLabel,
            dueDate: c.dueDate,
            frequency: c.frequency,
          }));
      }
      if (target === 'collections-review') {
        const res = await fetchCollections(a);
        return () => setPayments(res.payments ?? []);
      }
      if (target === 'loans-menu' || target === 'loan-repay' || target === 'loan-review' || target === 'loan-list') {
        const res = await fetchChamaLoans(a);
        return () => setLoans(res);
      }
      if (target === 'reports-menu' || target === 'report-detail') {
        const res = await fetchChamaReports(a);
        return () => setReports(res);
      }
      if (isBookPage(target)) {
        const store = await loadBookPage(target, a, memberId.current);
        return () => store(bookStore);
      }
      return () => undefined;
    },
    [token, apiUrl, bookStore],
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
        const dash = await fetchChamaDashboard({ token, baseUrl: apiUrl });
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
  }, [token, apiUrl, initialPage, load, mounted]);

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

  const back = () => {
    if (page === 'dashboard') onBack();
    else setPage(PARENT[page] ?? 'dashboard');
  };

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
    const key = JSON.stringify(body);
    const earlier = pendingContribution.current;
    const attempt = earlier?.key === key ? earlier : { key, clientRef: clientRecordId('ctb') };
    pendingContribution.current = attempt;
    void act(async () => {
      await submitContribution(auth, { clientRef: attempt.clientRef, ...body });
      if (pendingContribution.current === attempt) pendingContribution.current = null;
    }, 'Contribution submitted for approval');
  };

  const review = (p: ChamaPayment, approved: boolean) => {
    const go = () =>
      void act(
        async () => {
          try {
            await reviewPayment(auth, p, approved);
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
      showAlert('Reject payment', 'Reject this submitted payment?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Reject', style: 'destructive', onPress: go },
      ]);
    }
  };

  // The reports and the settings show only once they have arrived; until then the dashboard stands in.
  const shown: ChamaPage =
    ((page === 'reports-menu' || page === 'report-detail') && !reports) || (page === 'settings' && !books.settings)
      ? 'dashboard'
      : page;
  const group = dashboard?.group;
  const mine = dashboard?.mine;
  const title: Record<ChamaPage, string> = {
    dashboard: group?.name || 'Chama',
    'contribution-submit': 'Submit contribution',
    'collections-review': 'Review collections',
    ...MEMBER_TITLES,
    ...LOAN_TITLES,
    'reports-menu': 'Chama reports',
    'report-detail': reportLabel(chosenReport),
    ...BOOK_TITLES,
  };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title={title[shown]} onBack={back} />
      {shown === 'dashboard' ? (
        <View>
          <Text style={styles.muted}>
            {`Group code ${group?.code || '—'} · ${group?.activeMembers ?? 0} active members`}
          </Text>
          <View style={styles.tiles}>
            {(
              [
                ['My savings', mine?.savings],
                ['My loan', mine?.loanOutstanding],
                ['My penalties', mine?.penalties],
                ['Group savings', group?.totalSavings],
                ['Available funds', group?.availableFunds],
                ['Group loans', group?.loansOutstanding],
              ] as const
            ).map(([label, value]) => (
              <View key={label} style={styles.tile}>
                <Text style={styles.muted}>{label}</Text>
                <Text style={styles.amount}>{money(value ?? 0)}</Text>
              </View>
            ))}
          </View>
          <Text accessibilityRole="header" style={styles.heading}>
            What do you want to do?
          </Text>
          <MenuCard title="Submit contribution" onPress={() => void load('contribution-submit')} />
          <MenuCard title="Loans" onPress={() => void load('loans-menu')} />
          <MenuCard title="My statement" onPress={() => void load('statement')} />
          {admin ? (
            <View>
              <Text accessibilityRole="header" style={styles.heading}>
                Administration
              </Text>
              <MenuCard
                title="Review collections"
                description={countOf(group?.pendingApprovals ?? 0, 'pending approval')}
                onPress={() => void load('collections-review')}
              />
              <MenuCard title="Members" onPress={() => void load('members-menu')} />
              <MenuCard title="Group expenses" onPress={() => void load('expenses-menu')} />
              <MenuCard title="Chama settings" onPress={() => void load('settings')} />
            </View>
          ) : null}
        </View>
      ) : null}

      {isBookPage(shown) ? (
        <ChamaBookPage page={shown} books={books} auth={auth} busy={busy} act={act} load={load} />
      ) : null}

      {shown === 'contribution-submit' ? (
        <View>
          <Text style={styles.muted}>
            The amount and cycle are automatically picked from Chama settings. The payment stays pending until an Admin or
            Treasurer approves it.
          </Text>
          <Card>
            <Text style={styles.muted}>Contribution amount</Text>
            <Text style={styles.amount}>{money(readTypedNumber(contribution.amount) || 0)}</Text>
          </Card>
          <Card>
            <Text style={styles.muted}>Contribution cycle</Text>
            <Text style={styles.itemTitle}>{contribution.cycleLabel}</Text>
            <Text style={styles.muted}>{`${contribution.frequency.toLowerCase()} · Due ${contribution.dueDate}`}</Text>
          </Card>
          <Field
            label="Payment method"
            value={contribution.paymentMethod}
            onChangeText={(v) => setContribution((f) => ({ ...f, paymentMethod: v }))}
          />
          <Field
            label="Transaction code / reference (optional)"
            value={contribution.reference}
            onChangeText={(v) => setContribution((f) => ({ ...f, reference: v }))}
          />
          <Btn
            title="Submit for approval"
            disabled={busy || !(readTypedNumber(contribution.amount) > 0)}
            onPress={submit}
          />
        </View>
      ) : null}

      {shown === 'collections-review' ? (
        <View>
          {payments.some((p) => p.status === 'PENDING_APPROVAL') ? null : (
            <Text style={styles.muted}>No payments await approval.</Text>
          )}
          {payments.map((p) => (
            <Card key={p.id}>
              <Text style={styles.itemTitle}>{p.member_name ?? ''}</Text>
              <Text style={styles.amount}>{money(p.amount_minor)}</Text>
              <Text style={styles.muted}>{paymentLine(p)}</Text>
              {p.status === 'PENDING_APPROVAL' && p.member_id === mine?.memberId ? (
                <Text style={styles.muted}>Your own payment: another administrator reviews it.</Text>
              ) : p.status === 'PENDING_APPROVAL' ? (
                <View style={styles.buttons}>
                  <Btn title="Approve and post" disabled={busy} onPress={() => review(p, true)} />
                  <Btn title="Reject" secondary disabled={busy} onPress={() => review(p, false)} />
                </View>
              ) : null}
            </Card>
          ))}
        </View>
      ) : null}

      <ChamaMembers
        page={shown}
        auth={auth}
        busy={busy}
        groupName={group?.name || 'the group'}
        members={members}
        act={act}
        run={run}
        load={load}
        show={setPage}
      />

      {isLoanPage(shown) ? (
        <ChamaLoanPages
          page={shown}
          auth={auth}
          loans={loans}
          forms={loanForms}
          owner={owner}
          busy={busy}
          open={(next) => void load(next)}
          act={(operation, done, next) => void act(operation, done, next)}
        />
      ) : null}

      {(shown === 'reports-menu' || shown === 'report-detail') && reports ? (
        <ChamaReportPages
          page={shown}
          reports={reports}
          chosen={chosenReport}
          choose={(key) => {
            setChosenReport(key);
            void load('report-detail');
          }}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing * 1.5, paddingBottom: 48 },
  muted: { color: colors.muted, marginBottom: 4 },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: spacing * 1.5, marginBottom: spacing / 2 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing / 2, marginTop: spacing / 2 },
  tile: {
    width: '48%',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing,
  },
  amount: { fontSize: 18, fontWeight: '700', color: colors.text },
  itemTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  buttons: { gap: spacing / 2, marginTop: spacing / 2 },
});
