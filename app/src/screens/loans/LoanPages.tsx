/*
 * Draws the main lending pages: dashboard, borrowers, one borrower, the loan and payment forms,
 * reports and statement. The components hold no state of their own; they read values from the
 * shared hub object and send typing and presses back through its setters and actions, which then
 * cause the next render. `canWrite` decides whether the buttons that change the book appear, and
 * `seesFigures` whether lending totals do. Pages about one borrower or statement receive it as
 * `param`, and cope with detail or dashboard data that has not arrived yet.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LoanCustomerDetailAnswer, LoanDashboardAnswer, LoanPaymentType } from '@zanvo/contract';
import { timers } from '../../platform/timers';
import type { PageProps } from '../../shell/pages';
import { Btn, Card, DatePickerField, Field, MenuCard, colors, countOf, money } from '../../shell/ui';
import { ChequeFields } from './ChequeFields';
import type { CustomerPageProps, LoanPageProps } from './ChequePages';
import { LoanLines, OverdueMarker } from './LatePages';
import type { LoanHubState } from './loanState';
import { dateText } from '../../shell/ui/dateText';
import type { LoanPage } from './pageNames';
import { ReportsPage, StatementPage } from './ReportPages';
import { lendingToday, matchCustomers, monthlyPaymentText } from './rules';
import { fetchLoansCsv } from '../../sync/endpoints';
import { reportHtml, reportText, type SheetHeading } from '../reports/reportDocument';
import { shareCsv, shareReportPdf } from '../reports/reportShare';
import { ShareActions } from '../reports/ShareActions';
import { LENDING_REPORT_TITLE, lendingSheet } from './lendingReport';

/**
 * Typed over every payment type in the contract, so a type added there does not compile until it
 * has a label here.
 */
const PAYMENT_LABELS: Record<LoanPaymentType, string> = {
  INSTALLMENT: 'Installment',
  INTEREST_ONLY: 'Interest only',
  CLEAR_LOAN: 'Clear loan',
};

/**
 * Counter staff do not read the lending figures: in their place, the lists they work from, with
 * no totals (a zero there would read as "nothing lent").
 */
function StaffDashboard({ hub }: LoanPageProps) {
  // Cheque pages are opened through `openAfterLoad` and the other lists by setting the page, the
  // same split as on the dashboard with figures.
  const { setPage, cheque: chequePages, palette } = hub;
  return (
    <>
      <MenuCard
        title="Customers"
        description="Borrowers and what each owes"
        palette={palette}
        onPress={() => setPage('customers')}
      />
      <MenuCard
        title="Overdue loans"
        description="Who is late, and by how much"
        palette={palette}
        onPress={() => setPage('overdue')}
      />
      <MenuCard
        title="Cheques due"
        description="Due today and past due"
        palette={palette}
        onPress={() => chequePages.openAfterLoad('cheques-due')}
      />
      <MenuCard
        title="Cheques"
        description="Uncleared, upcoming and bounced"
        palette={palette}
        onPress={() => chequePages.openAfterLoad('cheques')}
      />
    </>
  );
}

/** The lending figures, each tile opening the page behind it. */
export function LendingDashboard({ hub }: LoanPageProps) {
  // The answer may not be there yet, so each read below is optional and counts fall back to 0.
  const { dashboard: d, setPage, cheque: chequePages } = hub;
  // The check comes before any tile is built, so staff without access to the figures get menu
  // cards and no amounts at all.
  if (!hub.seesFigures) return <StaffDashboard hub={hub} />;
  // Each row is label, value text and target page. The label also serves as React key and
  // accessibility label, so two tiles must not share one. With one loan overdue by 10,000 the
  // fourth tile reads "KES 10,000 · 1 loan".
  const tiles: [string, string, LoanPage][] = [
    ['Money lent out', money(d?.moneyLentOut), 'customers'],
    ['Interest this month', money(d?.interestThisMonth), 'reports'],
    ['Customers owing', String(d?.customersOwing ?? 0), 'customers'],
    ['Overdue', `${money(d?.overdue)} · ${countOf(d?.overdueLoans ?? 0, 'loan')}`, 'overdue'],
    ['Cheques due', `${d?.chequesDue ?? 0} · ${money(d?.chequesDueAmount)}`, 'cheques'],
    ['Uncleared cheques', `${d?.unclearedCheques ?? 0} · ${money(d?.unclearedChequesAmount)}`, 'cheques-uncleared'],
    ['Cash available', money(d?.cashAvailable), 'reports'],
  ];
  // A target whose name starts with "cheques" is opened through `openAfterLoad`, so a new cheque
  // page needs that prefix to be opened the same way. The attention card picks one page in order:
  // cheques due first, then overdue loans, then customers. With 2 cheques due and 1 overdue loan
  // it opens the due cheques; a count of 0 and a missing answer both fall through to the next
  // choice.
  return (
    <>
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
        onPress={() =>
          d?.chequesDue ? chequePages.openAfterLoad('cheques-due') : setPage(d?.overdueLoans ? 'overdue' : 'customers')
        }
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

/** Borrowers: adding one, searching, and giving or receiving from the list. */
export function Customers({ hub }: LoanPageProps) {
  // Each field merges its change into the latest form through an updater, so the other fields
  // survive. The national ID drops everything but digits while typing, so 12-345-678 becomes
  // 12345678; the phone is kept here as typed.
  const { canWrite, newCustomer, setNewCustomer, busy, addCustomer, search, setSearch, customers } = hub;
  // Pressing a card opens the borrower, while the two buttons inside it handle their own press, so
  // giving or receiving does not also open the borrower's page. Without write access both the form
  // and these buttons are left out, and search and cards remain.
  const { openCustomer, openGive, openPayment } = hub;
  return (
    <>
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
            <Text style={styles.muted}>{`${c.phone ?? 'No phone'} · National ID ${c.nationalId ?? '—'}`}</Text>
            <Text style={styles.line}>{`Outstanding ${money(c.outstanding)}`}</Text>
            <OverdueMarker overdue={c.overdue} daysLate={c.daysLate} />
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
}

/** One borrower: the balance, the cheques by status and the history. */
export function Customer({ hub, param: selected }: CustomerPageProps) {
  // `selected` is the borrower as chosen and is what the buttons pass on. `detail` may still be
  // missing, so the cheque tiles and loans wait for it and the history starts empty.
  const { detail, activeLoans, canWrite, openPayment, openGive, cheque: chequePages } = hub;
  // In cents, so several loans add up without float dust.
  const total = activeLoans.reduce((sum, l) => sum + Math.round(l.outstanding * 100), 0) / 100;
  // Late amounts are added in whole cents as well: 3,333.33 twice becomes 333,333 + 333,333 =
  // 666,666 cents, or 6,666.66.
  const late = activeLoans.reduce((sum, l) => sum + Math.round(l.overdue * 100), 0) / 100;
  // The latest loan sets the mark, so loans 95 and 10 days late give 95. The leading 0 matters for
  // a borrower without active loans, because `Math.max` with no arguments returns -Infinity.
  const daysLate = Math.max(0, ...activeLoans.map((l) => l.daysLate));
  // History mixes several kinds of entry, so the key joins type and id, as an id alone might not
  // be unique across kinds. Any type other than LOAN or PAYMENT is labelled as a due cheque.
  // Cutting the date to ten characters keeps the day and drops a time if there is one.
  return (
    <>
      <Card>
        <Text style={styles.muted}>Outstanding</Text>
        <Text style={styles.total}>{money(total)}</Text>
        <OverdueMarker overdue={late} daysLate={daysLate} />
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
            // The sum starts at 0, so a status with no cheques still gets a tile reading "0 · KES
            // 0". The tiles disappear together only when the borrower has no cheques of any
            // status.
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
      {detail && detail.loans.length > 0 ? (
        <>
          <Text style={styles.heading}>Loans</Text>
          <LoanLines hub={hub} loans={detail.loans} />
        </>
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
}

/** A new loan for the chosen borrower, with its optional collateral and post-dated cheques. */
export function GiveLoan({ hub, param: selected }: CustomerPageProps) {
  // The amounts shown come from the hub's `figures`, not from sums made here, so the page only
  // formats them. For 10,000 over three months at 0 % the monthly line reads KES 3,333.33 with KES
  // 3,333.34 last.
  const { loanForm, setLoanForm, today, figures, cheques, setCheques, busy, submitLoan, addCheque } = hub;
  // The cheque being typed is held apart from the list of those already added. It has no row and
  // does not count in the received total until `addCheque` accepts it.
  const { chequeEntry: cheque, setChequeEntry: setCheque } = hub;
  // A cheque is removed by its position in the list, not by its number: with CH-15, CH-16 and
  // CH-17, the third button drops index 2 and keeps the first two. The received total is worked
  // out from the list on each render, so it follows at once. While a save is running the submit
  // button is disabled, which keeps a second press from sending the loan again.
  return (
    <>
      <Card>
        <Text style={styles.name}>{selected.name}</Text>
        <Text style={styles.muted}>
          {`${selected.phone ?? 'No phone'} · Existing balance ${money(selected.outstanding)}`}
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
        <Text style={styles.line}>{`Expected monthly payment: ${monthlyPaymentText(figures.instalments, money)}`}</Text>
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
            <Text style={styles.line}>{`${c.number} · ${dateText(c.date)}`}</Text>
            <Text style={styles.strong}>{money(c.amount)}</Text>
            <Btn
              title="Remove cheque"
              secondary
              onPress={() => setCheques((list) => list.filter((_, at) => at !== index))}
            />
          </View>
        ))}
        <ChequeFields value={cheque} onChange={setCheque} today={today} amountAccessibilityLabel="Cheque amount (KES)" />
        <Btn title="+ Add another cheque" secondary onPress={addCheque} />
        <Text style={styles.line}>
          {`Loan balance: ${money(figures.total)} · Cheques received: ${money(cheques.reduce((sum, c) => sum + c.amount, 0))}`}
        </Text>
      </Card>
      <Btn title={busy ? 'Saving...' : 'Give loan'} disabled={busy} onPress={() => void submitLoan(false)} />
    </>
  );
}

/** A repayment on one of the borrower's active loans. */
export function ReceivePayment({ hub, param: selected }: CustomerPageProps) {
  // `paymentTypes` decides which type buttons appear, so a loan at 0 % has no "Interest only".
  // Without an active loan the card lists no balances, yet the form stays usable and
  // `confirmPayment` answers with the "Select loan" alert.
  const { detail, activeLoans, payment, setPayment, busy, confirmPayment, paymentTypes } = hub;
  // Choosing a loan goes through `chooseLoanToPay` and not through `setPayment` like the other
  // fields. The chosen box is found by comparing ids, and the same test drives both the thick
  // border and the state told to screen readers. The transaction code is upper-cased in the
  // handler as well, because `autoCapitalize` only guides the on-screen keyboard: "qx7" is stored
  // as "QX7".
  return (
    <>
      <Card>
        <Text style={styles.name}>{detail?.customer.name ?? selected.name}</Text>
        {activeLoans.map((l) => (
          <Pressable
            key={l.id}
            accessibilityRole="button"
            accessibilityState={{ selected: l.id === payment.loanId }}
            onPress={() => hub.chooseLoanToPay(l.id)}
            style={[styles.loanBox, l.id === payment.loanId && styles.loanChosen]}
          >
            <Text style={styles.strong}>{`Balance ${money(l.outstanding)}`}</Text>
            <Text style={styles.muted}>
              {`Interest due ${money(l.interestOutstanding)} · First due ${dateText(l.firstPaymentDate)}`}
            </Text>
            <OverdueMarker overdue={l.overdue} daysLate={l.daysLate} />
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
          {paymentTypes.map((t) => (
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
}

/**
 * Passes hub state on to the report page. The share buttons exist only once the dashboard answer
 * is there, because the shared sheet is built from it. The search text is the same hub value that
 * the customer list uses.
 */
export function Reports({ hub }: LoanPageProps) {
  return (
    <ReportsPage
      dashboard={hub.dashboard}
      share={hub.dashboard ? <ShareLending hub={hub} dashboard={hub.dashboard} /> : null}
      showPortfolio={hub.seesFigures}
      customers={hub.customers}
      search={hub.search}
      onSearch={hub.setSearch}
      busy={hub.busy}
      onGenerate={hub.generateStatement}
    />
  );
}

/** The portfolio shown as a PDF, every loan as a CSV file, its totals in a chat. */
function ShareLending({ hub, dashboard }: { hub: LoanHubState; dashboard: LoanDashboardAnswer }) {
  // A function and not a value, so `madeAt` is the moment of sharing and not of the last render.
  const heading = (): SheetHeading => ({
    title: LENDING_REPORT_TITLE,
    businessName: hub.businessName,
    period: null,
    madeAt: timers.now(),
  });
  // The PDF and the chat text are built from the same sheet of the dashboard on screen, so their
  // figures agree with each other. The CSV instead fetches the loans when it is shared. Its file
  // name carries the lending day, and the fetch is passed as a function, so drawing the buttons
  // sends no request.
  return (
    <ShareActions
      failureTitle="Cannot share report"
      pdf={() => shareReportPdf(reportHtml(heading(), lendingSheet(dashboard)), `Share ${LENDING_REPORT_TITLE}`)}
      csv={() =>
        shareCsv(`zanvo-loans-${lendingToday(timers.now())}.csv`, LENDING_REPORT_TITLE, () => fetchLoansCsv(hub.auth))
      }
      whatsAppText={() => reportText(heading(), lendingSheet(dashboard))}
    />
  );
}

/**
 * The same statement goes to the page and to printing, so the printed copy matches the one on view
 * even if another borrower is opened later.
 */
export function Statement({ hub, param: statement }: PageProps<LoanHubState, LoanCustomerDetailAnswer>) {
  return <StatementPage statement={statement} onPrint={() => void hub.printStatement(statement)} />;
}

/**
 * Tiles take 48 % of the width so that two fit on a row, with `space-between` leaving the gap
 * between them. The payment type buttons use `flex: 1` and no fixed share, so they fill the row
 * evenly whether there are three or, at 0 % interest, two.
 */
const styles = StyleSheet.create({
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
