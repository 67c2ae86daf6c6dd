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
import { DEFAULT_API_URL } from '../../platform/apiAddress';
import { shareText } from '../../platform/share';
import { useBusyAction, useMounted } from '../../shell/scaffold';
import type { ChamaHubProps } from '../../shell/types';
import { Btn, Card, Field, MenuCard, ScreenHeader, clientRecordId, colors, money, readTypedNumber } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import {
  addChamaMember,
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
import { ChamaLoanPages, isLoanPage, LOAN_TITLES, useLoanForms, type LoanPage } from './ChamaLoans';
import { ChamaReportPages, reportLabel } from './ChamaReports';

export type ChamaPage =
  | 'dashboard'
  | 'contribution-submit'
  | 'collections-review'
  | 'members-menu'
  | 'member-add'
  | 'member-list'
  | LoanPage
  | 'reports-menu'
  | 'report-detail';

const PARENT: Partial<Record<ChamaPage, ChamaPage>> = {
  'member-add': 'members-menu',
  'member-list': 'members-menu',
  'loan-request': 'loans-menu',
  'loan-repay': 'loans-menu',
  'loan-review': 'loans-menu',
  'loan-list': 'loans-menu',
  'report-detail': 'reports-menu',
};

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
const NEW_MEMBER = { name: '', phone: '', nationalId: '', email: '' };

/** The public page an invitation opens, always on the default backend's host. */
export function joinLink(token: string): string {
  let host: string;
  try {
    host = new URL(DEFAULT_API_URL).host;
  } catch {
    host = DEFAULT_API_URL.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
  return `https://${host}/chama-join.html?token=${encodeURIComponent(token)}`;
}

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
  const [member, setMember] = useState(NEW_MEMBER);
  const [loans, setLoans] = useState<ChamaLoansAnswer | null>(null);
  const [reports, setReports] = useState<ChamaReportsAnswer | null>(null);
  const [chosenReport, setChosenReport] = useState<ChamaReportKey>('savings');
  const loanForms = useLoanForms();
  const owner = accessForRole(session.user.role).role === 'OWNER';
  const busy = acting || loads > 0;
  // A contribution tried and not yet known to have landed: the same one again goes under the
  // same reference, so a retry after a lost answer is recorded once.
  const pendingContribution = useRef<{ key: string; clientRef: string } | null>(null);

  const load = useCallback(
    async (target: ChamaPage): Promise<boolean> => {
      const a = { token, baseUrl: apiUrl };
      setLoads((n) => n + 1);
      try {
        if (target === 'members-menu' || target === 'member-list') {
          const res = await fetchChamaMembers(a);
          if (mounted.current) setMembers(res.members ?? []);
        } else if (target === 'contribution-submit') {
          const { contribution: c } = await fetchContributionDefaults(a);
          if (mounted.current) {
            setContribution((f) => ({
              ...f,
              amount: String(c.amount),
              cycleLabel: c.cycleLabel,
              dueDate: c.dueDate,
              frequency: c.frequency,
            }));
          }
        } else if (target === 'collections-review') {
          const res = await fetchCollections(a);
          if (mounted.current) setPayments(res.payments ?? []);
        } else if (
          target === 'loans-menu' ||
          target === 'loan-repay' ||
          target === 'loan-review' ||
          target === 'loan-list'
        ) {
          const res = await fetchChamaLoans(a);
          if (mounted.current) setLoans(res);
        } else if (target === 'reports-menu' || target === 'report-detail') {
          const res = await fetchChamaReports(a);
          if (mounted.current) setReports(res);
        }
        if (mounted.current) setPage(target);
        return true;
      } catch (error) {
        if (mounted.current) showAlert('Cannot load Chama', errorMessage(error));
        return false;
      } finally {
        if (mounted.current) setLoads((n) => n - 1);
      }
    },
    [token, apiUrl, mounted],
  );

  useEffect(() => {
    void (async () => {
      setLoads((n) => n + 1);
      try {
        const dash = await fetchChamaDashboard({ token, baseUrl: apiUrl });
        if (!mounted.current) return;
        setDashboard(dash);
        if (initialPage !== 'dashboard') await load(initialPage);
      } catch (error) {
        if (mounted.current) showAlert('Cannot load Chama', errorMessage(error));
      } finally {
        if (mounted.current) setLoads((n) => n - 1);
      }
    })();
  }, [token, apiUrl, initialPage, load, mounted]);

  const act = (operation: () => Promise<void>, done: string, next: ChamaPage = 'dashboard') =>
    run(
      'Could not complete',
      async () => {
        await operation();
        return fetchChamaDashboard(auth);
      },
      async (dash) => {
        setDashboard(dash);
        showAlert('Done', done);
        await load(next);
      },
    );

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

  const createMember = () => {
    if (busy) return;
    const groupName = dashboard?.group.name ?? 'the group';
    void act(
      async () => {
        const created = await addChamaMember(auth, member);
        await shareText(`You have been invited to join ${groupName} on Zanvo. Open ${joinLink(created.invite.token)}`);
        if (mounted.current) setMember(NEW_MEMBER);
      },
      'Invitation created',
      'members-menu',
    );
  };

  const review = (p: ChamaPayment, approved: boolean) => {
    const go = () =>
      void act(
        async () => {
          await reviewPayment(auth, p, approved);
        },
        approved ? 'Payment posted' : 'Payment rejected',
        'collections-review',
      );
    if (approved) go();
    else {
      showAlert('Reject payment', 'Reject this submitted payment?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Reject', style: 'destructive', onPress: go },
      ]);
    }
  };

  // The reports show only once they have arrived; until then the dashboard stands in.
  const shown: ChamaPage = (page === 'reports-menu' || page === 'report-detail') && !reports ? 'dashboard' : page;
  const group = dashboard?.group;
  const mine = dashboard?.mine;
  const title: Record<ChamaPage, string> = {
    dashboard: group?.name || 'Chama',
    'contribution-submit': 'Submit contribution',
    'collections-review': 'Review collections',
    'members-menu': 'Members',
    'member-add': 'Add member',
    'member-list': 'Member list',
    ...LOAN_TITLES,
    'reports-menu': 'Chama reports',
    'report-detail': reportLabel(chosenReport),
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
          {admin ? (
            <View>
              <Text accessibilityRole="header" style={styles.heading}>
                Administration
              </Text>
              <MenuCard
                title="Review collections"
                description={`${group?.pendingApprovals ?? 0} pending approval(s)`}
                onPress={() => void load('collections-review')}
              />
              <MenuCard title="Members" onPress={() => void load('members-menu')} />
            </View>
          ) : null}
        </View>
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
              {p.status === 'PENDING_APPROVAL' ? (
                <View style={styles.buttons}>
                  <Btn title="Approve and post" onPress={() => review(p, true)} />
                  <Btn title="Reject" secondary onPress={() => review(p, false)} />
                </View>
              ) : null}
            </Card>
          ))}
        </View>
      ) : null}

      {shown === 'members-menu' ? (
        <View>
          <MenuCard
            title="Add member"
            description="Enter details or search your phonebook."
            onPress={() => void load('member-add')}
          />
          <MenuCard
            title="Member list"
            description={`${members.length} member(s)`}
            onPress={() => void load('member-list')}
          />
        </View>
      ) : null}

      {shown === 'member-add' ? (
        <View>
          <Field label="Member name" value={member.name} onChangeText={(v) => setMember((m) => ({ ...m, name: v }))} />
          <Field
            label="Kenyan phone number"
            keyboardType="phone-pad"
            value={member.phone}
            onChangeText={(v) => setMember((m) => ({ ...m, phone: v }))}
          />
          <Field
            label="National ID (optional)"
            keyboardType="number-pad"
            value={member.nationalId}
            onChangeText={(v) => setMember((m) => ({ ...m, nationalId: v }))}
          />
          <Field
            label="Email (optional)"
            value={member.email}
            onChangeText={(v) => setMember((m) => ({ ...m, email: v }))}
          />
          <Btn title="Create and share invitation" disabled={busy} onPress={createMember} />
        </View>
      ) : null}

      {shown === 'member-list' ? (
        <View>
          {members.length === 0 ? <Text style={styles.muted}>No members found.</Text> : null}
          {members.map((m) => (
            <Card key={m.id}>
              <Text style={styles.itemTitle}>{m.name ?? ''}</Text>
              <Text style={styles.muted}>{`${m.phone} · ${m.role}`}</Text>
              <Text style={{ color: m.status === 'ACTIVE' ? colors.success : colors.warning }}>{m.status}</Text>
              <Text>{`Savings ${money(m.savings_minor)}`}</Text>
            </Card>
          ))}
        </View>
      ) : null}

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
