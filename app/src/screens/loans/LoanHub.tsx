import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  LOAN_PAYMENT_TYPES,
  accessForRole,
  type LoanChequeInput,
  type LoanCustomer,
  type LoanCustomerDetailAnswer,
  type LoanDashboardAnswer,
  type LoanPaymentType,
} from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { printHtml } from '../../platform/print';
import { timers } from '../../platform/timers';
import { ApiError } from '../../sync/api';
import {
  addBorrower,
  fetchLoanCustomer,
  fetchLoanCustomers,
  fetchLoanDashboard,
  giveLoan,
  receiveLoanPayment,
} from '../../sync/endpoints';
import type { FieldLabels } from '../../shell/refusals';
import { useBusyAction, useMounted } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import { Btn, Card, DatePickerField, Field, ScreenHeader, colors, countOf, money } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import type { HubPalette } from '../more/palette';
import { ReportsPage, StatementPage } from './ReportPages';
import { ChequeFields, type ChequeEntry } from './ChequeFields';
import { useChequePages } from './ChequePages';
import {
  cleanPhone,
  isKenyanPhone,
  isNationalId,
  lendingToday,
  loanFigures,
  matchCustomers,
  reuse,
  type Pending,
} from './rules';
import { statementDocument } from './statementDocument';

export type LoanPage = 'dashboard' | 'customers' | 'customer' | 'give' | 'payment' | (string & {});

/** On the Home tab `onBack` leads to "More"; the hub's cards open it on a page of theirs. */
export type LoanHubProps = ShellScreenProps & { palette?: HubPalette; initialPage?: LoanPage };

const PAYMENT_LABELS: Record<LoanPaymentType, string> = {
  INSTALLMENT: 'Installment',
  INTEREST_ONLY: 'Interest only',
  CLEAR_LOAN: 'Clear loan',
};

interface LoanForm {
  amount: string;
  durationMonths: string;
  firstPaymentDate: string;
  collateralType: string;
  collateralDescription: string;
}

const emptyLoanForm = (today: string): LoanForm => ({
  amount: '',
  durationMonths: '',
  firstPaymentDate: today,
  collateralType: 'LOGBOOK',
  collateralDescription: '',
});

interface PaymentForm {
  loanId: string;
  amount: string;
  paymentType: LoanPaymentType;
  transactionCode: string;
}

/** A loan's, its cheques' and a payment's fields as the backend names them, for its refusals in the form's words. */
const LOAN_FIELDS: FieldLabels = { amount: 'Amount (KES)', 'cheques.amount': 'Cheque amount (KES)' };

/** The lending workspace: dashboard, borrowers, giving loans and receiving repayments. */
export function LoanHub({ session, onBack, refresh, palette, initialPage = 'dashboard' }: LoanHubProps) {
  const auth = { token: session.token, baseUrl: session.apiUrl };
  const { token, apiUrl } = session;
  const today = lendingToday(timers.now());
  const [page, setPage] = useState<LoanPage>(initialPage);
  const [dashboard, setDashboard] = useState<LoanDashboardAnswer | null>(null);
  const [customers, setCustomers] = useState<LoanCustomer[]>([]);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<LoanCustomer | null>(null);
  const [detail, setDetail] = useState<LoanCustomerDetailAnswer | null>(null);
  const [statement, setStatement] = useState<LoanCustomerDetailAnswer | null>(null);
  const [newCustomer, setNewCustomer] = useState({ name: '', phone: '', nationalId: '' });
  const [loanForm, setLoanForm] = useState<LoanForm>(() => emptyLoanForm(today));
  const [cheques, setCheques] = useState<LoanChequeInput[]>([]);
  const [cheque, setCheque] = useState<ChequeEntry>({ number: '', date: today, amount: '' });
  const [payment, setPayment] = useState<PaymentForm>({
    loanId: '',
    amount: '',
    paymentType: 'INSTALLMENT',
    transactionCode: '',
  });
  const { busy, running, run } = useBusyAction(false, LOAN_FIELDS);
  const mounted = useMounted();
  const pendingLoan = useRef<Pending | null>(null);
  const pendingPayment = useRef<Pending | null>(null);

  // Counter staff look borrowers and cheques up; the lending figures and every write are managers'.
  const rights = accessForRole(session.user.role);
  const seesFigures = rights.viewFinancialDashboard;
  const canWrite = rights.manager;
  const loadDashboard = useCallback(async () => {
    if (!seesFigures) return;
    const next = await fetchLoanDashboard({ token, baseUrl: apiUrl });
    if (mounted.current) setDashboard(next);
  }, [token, apiUrl, mounted, seesFigures]);
  const loadCustomers = useCallback(async () => {
    const next = await fetchLoanCustomers({ token, baseUrl: apiUrl });
    if (mounted.current) setCustomers(next);
  }, [token, apiUrl, mounted]);
  const chequePages = useChequePages({
    auth,
    initialPage,
    palette,
    customers,
    search,
    setSearch,
    selected,
    detail,
    setDetail,
    loadDashboard,
    loadCustomers,
    setPage,
    busy,
    run,
    mounted,
    canWrite,
  });
  const reloadBoth = () => Promise.all([loadDashboard().catch(() => undefined), loadCustomers().catch(() => undefined)]);

  useEffect(() => {
    loadDashboard().catch((error: unknown) => {
      if (mounted.current) showAlert('Cannot load loan dashboard', errorMessage(error));
    });
    loadCustomers().catch(() => undefined);
  }, [loadDashboard, loadCustomers, mounted]);

  const addCustomer = async () => {
    if (running()) return;
    const phone = cleanPhone(newCustomer.phone);
    if (newCustomer.name.trim() === '') return showAlert('Required', 'Enter the customer name');
    if (!isKenyanPhone(phone)) {
      return showAlert('Invalid phone', 'Enter a valid Kenyan phone number in the correct sequence.');
    }
    if (!isNationalId(newCustomer.nationalId)) {
      return showAlert('Invalid national ID', 'National ID is mandatory and must contain 7 or 8 digits.');
    }
    await run(
      'Cannot add customer',
      () => addBorrower(auth, { name: newCustomer.name, phone, nationalId: newCustomer.nationalId.trim() }),
      async (customer) => {
        setNewCustomer({ name: '', phone: '', nationalId: '' });
        await loadCustomers().catch(() => undefined);
        showAlert('Customer added', `${customer.name} is ready for a loan.\nNational ID: ${customer.national_id ?? ''}`);
      },
    );
  };

  const openDetail = async (customer: LoanCustomer, then: (d: LoanCustomerDetailAnswer) => void) => {
    setSelected(customer);
    try {
      const d = await fetchLoanCustomer(auth, customer.id);
      if (!mounted.current) return;
      setDetail(d);
      then(d);
    } catch {
      // The page stays as it is.
    }
  };
  const openCustomer = (customer: LoanCustomer) => void openDetail(customer, () => setPage('customer'));
  const openPayment = (customer: LoanCustomer) =>
    void openDetail(customer, (d) => {
      setPayment({
        loanId: d.loans.find((l) => l.status === 'ACTIVE')?.id ?? '',
        amount: '',
        paymentType: 'INSTALLMENT',
        transactionCode: '',
      });
      setPage('payment');
    });
  const openGive = (customer: LoanCustomer) => {
    setSelected(customer);
    setPage('give');
  };

  const figures = loanFigures(loanForm.amount, '0', loanForm.durationMonths);

  const addCheque = () => {
    const amount = Number(cheque.amount || 0) || 0;
    if (cheque.number.trim() === '' || !/^\d{4}-\d{2}-\d{2}$/.test(cheque.date) || amount <= 0) {
      return showAlert('Cheque details required', 'Enter the cheque number, banking date and positive amount.');
    }
    const key = cheque.number.trim().toLowerCase();
    if (cheques.some((c) => c.number.trim().toLowerCase() === key)) {
      return showAlert('Duplicate cheque', 'This cheque number is already in the list.');
    }
    setCheques((list) => [...list, { number: cheque.number, date: cheque.date, amount }]);
    setCheque({ number: '', date: lendingToday(timers.now()), amount: '' });
  };

  const submitLoan = async (continueExisting: boolean): Promise<void> => {
    if (!selected) return showAlert('Select customer', 'Choose the borrower first');
    if (running()) return;
    const description = loanForm.collateralDescription.trim();
    const body = {
      customerId: selected.id,
      amount: figures.amount,
      interestPercent: 0,
      durationMonths: Number(loanForm.durationMonths || 0) || 0,
      firstPaymentDate: loanForm.firstPaymentDate,
      ...(description ? { collateral: { type: loanForm.collateralType, description } } : {}),
      cheques,
    };
    const attempt = reuse(pendingLoan, JSON.stringify(body), 'loan');
    let confirm = false;
    await run(
      'Cannot give loan',
      async () => {
        try {
          return await giveLoan(auth, { ...body, clientRef: attempt.clientRef, continueExisting });
        } catch (error) {
          if (error instanceof ApiError && error.code === 'EXISTING_LOAN_CONFIRMATION_REQUIRED') {
            confirm = true;
            return null;
          }
          throw error;
        }
      },
      async (answer) => {
        if (answer === null) return;
        pendingLoan.current = null;
        const now = lendingToday(timers.now());
        setLoanForm(emptyLoanForm(now));
        setCheques([]);
        setCheque({ number: '', date: now, amount: '' });
        await reloadBoth();
        refresh();
        setPage('dashboard');
        showAlert('Loan given', 'The customer balance and repayment plan are active.');
      },
    );
    if (confirm && mounted.current) {
      showAlert('Existing loan', `${selected.name} already has an unpaid loan. Continue anyway?`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', onPress: () => void submitLoan(true) },
      ]);
    }
  };

  const activeLoans = (detail?.loans ?? []).filter((l) => l.status === 'ACTIVE');
  const chosenLoan = activeLoans.find((l) => l.id === payment.loanId) ?? null;

  const confirmPayment = async () => {
    if (running()) return;
    if (!payment.loanId) return showAlert('Select loan', 'This customer has no active loan');
    // An empty field is no amount at all: it must not go out as 0.
    const amount = payment.amount.trim() === '' ? Number.NaN : Number(payment.amount);
    if (!Number.isFinite(amount)) return showAlert('Amount required', 'Enter the amount received.');
    const outstanding = chosenLoan?.outstanding ?? 0;
    if (payment.paymentType !== 'CLEAR_LOAN' && amount > outstanding) {
      return showAlert('Amount exceeds loan due', `You can receive at most ${money(outstanding)} for this loan.`);
    }
    const reference = payment.transactionCode.trim();
    const body = { amount, paymentType: payment.paymentType, ...(reference ? { reference } : {}) };
    const loanId = payment.loanId;
    const attempt = reuse(pendingPayment, JSON.stringify([loanId, body]), 'lpay');
    await run(
      'Cannot receive payment',
      () => receiveLoanPayment(auth, loanId, { ...body, clientRef: attempt.clientRef }),
      async ({ payment: done }) => {
        pendingPayment.current = null;
        await reloadBoth();
        refresh();
        showAlert(
          'Payment received',
          `Interest: ${money(done.interest)}\nPrincipal: ${money(done.principal)}\nNew balance: ${money(done.newBalance)}`,
        );
        setPage('dashboard');
      },
    );
  };

  const generateStatement = (customer: LoanCustomer) =>
    void run(
      'Cannot generate statement',
      () => fetchLoanCustomer(auth, customer.id),
      (d) => {
        setStatement(d);
        setPage('statement');
      },
    );
  const printStatement = async (shown: LoanCustomerDetailAnswer) => {
    try {
      await printHtml(statementDocument(shown));
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      if (mounted.current) {
        showAlert('Cannot print statement', message || 'Enable an Android print service and try again.');
      }
    }
  };

  const header = (title: string, back: () => void) => <ScreenHeader title={title} onBack={back} palette={palette} />;
  const toDashboard = () => setPage('dashboard');

  let body = chequePages.render(page);
  if (body !== null) {
    // One of the cheque pages.
  } else if (page === 'customers') {
    body = (
      <>
        {header('Customers', toDashboard)}
        {canWrite ? (
          <Card>
            <Field
              label="Customer name"
              value={newCustomer.name}
              onChangeText={(name) => setNewCustomer((f) => ({ ...f, name }))}
            />
            <Field
              label="Phone number (required)"
              keyboardType="phone-pad"
              value={newCustomer.phone}
              onChangeText={(phone) => setNewCustomer((f) => ({ ...f, phone }))}
            />
            <Field
              label="National ID number (required)"
              keyboardType="number-pad"
              value={newCustomer.nationalId}
              onChangeText={(text) => setNewCustomer((f) => ({ ...f, nationalId: text.replace(/\D/g, '') }))}
            />
            <Btn title="Add customer" disabled={busy} onPress={() => void addCustomer()} />
          </Card>
        ) : null}
        <TextInput
          accessibilityLabel="Search customer by name, phone or ID"
          placeholder="Search customer by name, phone or ID"
          placeholderTextColor={colors.muted}
          value={search}
          onChangeText={setSearch}
          style={styles.search}
        />
        {matchCustomers(customers, search).map((c) => (
          <Pressable key={c.id} accessibilityLabel={`Open ${c.name}`} onPress={() => openCustomer(c)}>
            <Card>
              <Text style={styles.name}>{c.name}</Text>
              <Text style={styles.muted}>{`${c.phone ?? 'No phone'} · ID: ${c.id}`}</Text>
              <Text style={styles.line}>{`Outstanding ${money(c.outstanding)}`}</Text>
              {canWrite ? (
                <View style={styles.row}>
                  <Btn title="Give loan" style={styles.half} onPress={() => openGive(c)} />
                  <Btn title="Receive" secondary style={styles.half} onPress={() => openPayment(c)} />
                </View>
              ) : null}
            </Card>
          </Pressable>
        ))}
      </>
    );
  } else if (page === 'customer' && selected) {
    const total = activeLoans.reduce((sum, l) => sum + l.outstanding, 0);
    body = (
      <>
        {header(detail?.customer.name ?? selected.name ?? 'Customer', toDashboard)}
        <Card>
          <Text style={styles.muted}>Outstanding</Text>
          <Text style={styles.total}>{money(total)}</Text>
          {canWrite ? (
            <>
              <Btn title="Receive payment" onPress={() => openPayment(selected)} />
              <Btn title="Give another loan" secondary onPress={() => openGive(selected)} />
            </>
          ) : null}
        </Card>
        {detail && detail.cheques.length > 0 ? (
          <View style={styles.tiles}>
            {(
              [
                ['Cheques cleared', 'CLEARED'],
                ['Cheques waiting', 'PENDING'],
                ['Cheques bounced', 'BOUNCED'],
              ] as const
            ).map(([label, status]) => {
              const these = detail.cheques.filter((c) => c.status === status);
              return (
                <Pressable
                  key={status}
                  accessibilityRole="button"
                  onPress={() => chequePages.openCustomerCheques(status)}
                  style={styles.tile}
                >
                  <Text style={styles.muted}>{label}</Text>
                  <Text style={styles.strong}>
                    {`${these.length} · ${money(these.reduce((sum, c) => sum + c.amount, 0))}`}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        <Text style={styles.heading}>History</Text>
        {(detail?.history ?? []).map((h) => (
          <Card key={`${h.type}-${h.id}`}>
            <Text style={styles.name}>
              {h.type === 'LOAN' ? 'Loan given' : h.type === 'PAYMENT' ? 'Payment received' : 'Cheque due'}
            </Text>
            <Text style={styles.line}>{money(h.amount)}</Text>
            <Text style={styles.muted}>{h.date.slice(0, 10)}</Text>
          </Card>
        ))}
      </>
    );
  } else if (page === 'give' && selected && canWrite) {
    body = (
      <>
        {header('Give loan', toDashboard)}
        <Card>
          <Text style={styles.name}>{selected.name}</Text>
          <Text style={styles.muted}>
            {`${selected.phone ?? selected.id} · Existing balance ${money(selected.outstanding)}`}
          </Text>
        </Card>
        <Card>
          <Field
            label="Amount (KES)"
            keyboardType="decimal-pad"
            value={loanForm.amount}
            onChangeText={(amount) => setLoanForm((f) => ({ ...f, amount }))}
          />
          <Field label="Interest (%)" value="0" />
          <Field
            label="Duration (months)"
            keyboardType="number-pad"
            value={loanForm.durationMonths}
            onChangeText={(durationMonths) => setLoanForm((f) => ({ ...f, durationMonths }))}
          />
          <DatePickerField
            label="First payment date"
            value={loanForm.firstPaymentDate}
            minimumDate={today}
            onChange={(firstPaymentDate) => setLoanForm((f) => ({ ...f, firstPaymentDate }))}
          />
          <Text style={styles.line}>{`Customer receives: ${money(figures.amount)}`}</Text>
          <Text style={styles.line}>{`Interest: ${money(figures.interest)}`}</Text>
          <Text style={[styles.line, styles.strong]}>{`Total to repay: ${money(figures.total)}`}</Text>
          <Text style={styles.line}>{`Expected monthly payment: ${money(figures.monthly)}`}</Text>
        </Card>
        <Card>
          <Text style={styles.heading}>Optional collateral</Text>
          <Field
            label="Type (Logbook, Title deed, ID, Asset, Other)"
            value={loanForm.collateralType}
            onChangeText={(collateralType) => setLoanForm((f) => ({ ...f, collateralType }))}
          />
          <Field
            label="Description"
            value={loanForm.collateralDescription}
            onChangeText={(collateralDescription) => setLoanForm((f) => ({ ...f, collateralDescription }))}
          />
        </Card>
        <Card>
          <Text style={styles.heading}>{`Post-dated cheques (${cheques.length})`}</Text>
          {cheques.map((c, index) => (
            <View key={`${index}-${c.number}`} style={styles.chequeRow}>
              <Text style={styles.line}>{`${c.number} · ${c.date}`}</Text>
              <Text style={styles.strong}>{money(c.amount)}</Text>
              <Btn
                title="Remove cheque"
                secondary
                onPress={() => setCheques((list) => list.filter((_, at) => at !== index))}
              />
            </View>
          ))}
          <ChequeFields
            value={cheque}
            onChange={setCheque}
            today={today}
            amountAccessibilityLabel="Cheque amount (KES)"
          />
          <Btn title="+ Add another cheque" secondary onPress={addCheque} />
          <Text style={styles.line}>
            {`Loan balance: ${money(figures.total)} · Cheques received: ${money(cheques.reduce((sum, c) => sum + c.amount, 0))}`}
          </Text>
        </Card>
        <Btn title={busy ? 'Saving...' : 'Give loan'} disabled={busy} onPress={() => void submitLoan(false)} />
      </>
    );
  } else if (page === 'payment' && selected && canWrite) {
    body = (
      <>
        {header('Receive payment', toDashboard)}
        <Card>
          <Text style={styles.name}>{detail?.customer.name ?? selected.name}</Text>
          {activeLoans.map((l) => (
            <Pressable
              key={l.id}
              accessibilityRole="button"
              accessibilityState={{ selected: l.id === payment.loanId }}
              onPress={() => setPayment((p) => ({ ...p, loanId: l.id }))}
              style={[styles.loanBox, l.id === payment.loanId && styles.loanChosen]}
            >
              <Text style={styles.strong}>{`Balance ${money(l.outstanding)}`}</Text>
              <Text style={styles.muted}>
                {`Interest due ${money(l.interestOutstanding)} · First due ${l.firstPaymentDate}`}
              </Text>
            </Pressable>
          ))}
        </Card>
        <Card>
          <Field
            label="Amount received (KES)"
            keyboardType="decimal-pad"
            value={payment.amount}
            onChangeText={(amount) => setPayment((p) => ({ ...p, amount }))}
          />
          <Field
            label="Transaction code (optional)"
            autoCapitalize="characters"
            value={payment.transactionCode}
            onChangeText={(text) => setPayment((p) => ({ ...p, transactionCode: text.toUpperCase() }))}
          />
          <View style={styles.row}>
            {LOAN_PAYMENT_TYPES.map((t) => (
              <Btn
                key={t}
                title={PAYMENT_LABELS[t]}
                secondary={payment.paymentType !== t}
                style={styles.third}
                onPress={() => setPayment((p) => ({ ...p, paymentType: t }))}
              />
            ))}
          </View>
          <Btn title="Confirm payment" disabled={busy} onPress={() => void confirmPayment()} />
        </Card>
      </>
    );
  } else if (page === 'reports') {
    body = (
      <>
        {header('Reports', toDashboard)}
        <ReportsPage
          dashboard={dashboard}
          showPortfolio={seesFigures}
          customers={customers}
          search={search}
          onSearch={setSearch}
          busy={busy}
          onGenerate={generateStatement}
        />
      </>
    );
  } else if (page === 'statement' && statement) {
    body = (
      <>
        {header('Customer statement', () => setPage('reports'))}
        <StatementPage statement={statement} onPrint={() => void printStatement(statement)} />
      </>
    );
  } else {
    const d = dashboard;
    const tiles: [string, string, LoanPage][] = [
      ['Money lent out', money(d?.moneyLentOut), 'customers'],
      ['Interest this month', money(d?.interestThisMonth), 'reports'],
      ['Customers owing', String(d?.customersOwing ?? 0), 'customers'],
      ['Overdue', money(d?.overdue), 'customers'],
      ['Cheques due', `${d?.chequesDue ?? 0} · ${money(d?.chequesDueAmount)}`, 'cheques'],
      ['Uncleared cheques', `${d?.unclearedCheques ?? 0} · ${money(d?.unclearedChequesAmount)}`, 'cheques-uncleared'],
      ['Cash available', money(d?.cashAvailable), 'reports'],
    ];
    body = (
      <>
        {header('Lending dashboard', onBack)}
        <View style={styles.tiles}>
          {tiles.map(([label, value, target]) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => (target.startsWith('cheques') ? chequePages.openAfterLoad(target) : setPage(target))}
              style={styles.tile}
            >
              <Text style={styles.muted}>{label}</Text>
              <Text style={styles.strong}>{value}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Needs attention"
          onPress={() => (d?.chequesDue ? chequePages.openAfterLoad('cheques-due') : setPage('customers'))}
        >
          <Card>
            <Text style={styles.heading}>Needs attention</Text>
            <Text style={styles.line}>{`${countOf(d?.overdueLoans ?? 0, 'loan')} overdue`}</Text>
            <Text style={styles.line}>{`${d?.chequesDue ?? 0} cheques due`}</Text>
            <Text style={styles.line}>{`${d?.unclearedCheques ?? 0} uncleared cheques`}</Text>
            <Text style={styles.line}>{`${d?.bouncedCheques ?? 0} bounced cheques`}</Text>
          </Card>
        </Pressable>
      </>
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginVertical: 8 },
  total: { fontSize: 24, fontWeight: '800', color: colors.text, marginVertical: 6 },
  line: { fontSize: 14, color: colors.text, marginTop: 4 },
  strong: { fontSize: 15, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.muted },
  row: { flexDirection: 'row', gap: 8, marginTop: 8 },
  half: { flex: 1 },
  third: { flex: 1 },
  search: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    padding: 10,
    marginBottom: 12,
    color: colors.text,
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: {
    width: '48%',
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 12,
    marginBottom: 10,
  },
  chequeRow: { borderBottomWidth: 1, borderColor: colors.border, paddingBottom: 8, marginBottom: 8 },
  loanBox: { borderWidth: 1, borderColor: colors.border, borderRadius: 8, padding: 10, marginTop: 8 },
  loanChosen: { borderColor: colors.primary, borderWidth: 2 },
});
