/*
 * Shows which loans are behind and what each loan looks like in detail. OverdueLoans fetches its
 * own data through useLoad, while LoanLines and LoanDetail draw from loans handed in or held by
 * the hub. Tapping a loan line calls hub.openLoan, and LoanDetail draws whatever hub.shownLoan
 * holds. The red overdue marker is shared by the last two, so a late loan reads the same in both.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LoanSummary, OverdueBucket } from '@zanvo/contract';
import { openUrl } from '../../platform/linking';
import { showAlert } from '../../platform/alert';
import { fetchLoanOverdue } from '../../sync/endpoints';
import { useLoad } from '../../shell/scaffold';
import { Btn, Card, colors, countOf, money } from '../../shell/ui';
import { LoadState } from '../../shell/ui/LoadState';
import type { LoanPageProps } from './ChequePages';
import { instalmentState } from './statementDocument';
import { dateText } from '../../shell/ui/dateText';

/** "1–30 days: KES 2,500 · 1 loan" for each ageing band. */
export function BucketLines({ buckets }: { buckets: OverdueBucket[] }) {
  // The label serves as the React key, so no two bands in one list may share a label.
  return buckets.map((b) => (
    <Text key={b.label} style={styles.line}>{`${b.label}: ${money(b.amount)} · ${countOf(b.loans, 'loan')}`}</Text>
  ));
}

/** "Overdue KES 2,500 · 10 days late" in red, for a borrower or a loan that is behind. */
export function OverdueMarker({ overdue, daysLate }: { overdue: number; daysLate: number }) {
  // Written as a negated test so that NaN is hidden as well as zero and negative amounts. The
  // amount alone decides: with 0 overdue nothing shows, whatever daysLate says.
  if (!(overdue > 0)) return null;
  return (
    <Text style={styles.late} accessibilityLabel="Overdue">
      {`Overdue ${money(overdue)} · ${countOf(daysLate, 'day')} late`}
    </Text>
  );
}

/**
 * Opening the dialler can fail in two ways, a false result or a rejected promise, and both end in
 * the same alert with the number to dial by hand. Handling the rejection here matters because void
 * discards the promise, so no caller could catch it.
 */
const call = (phone: string) =>
  void openUrl(`tel:${phone}`).then(
    (opened) => {
      if (!opened) showAlert('Cannot call', `Call ${phone} from your phone.`);
    },
    () => showAlert('Cannot call', `Call ${phone} from your phone.`),
  );

/** Who is late: each late loan with its borrower, how much, how long, and what to do next. */
export function OverdueLoans({ hub }: LoanPageProps) {
  // Late loans are loaded for this page and are not taken from the hub's customers; LoadState
  // passes the loaded result to the function below. The age bands may be absent, in which case
  // their card is left out.
  const load = useLoad(fetchLoanOverdue, [hub.auth] as const, { failureTitle: 'Cannot load overdue loans' });
  return (
    <LoadState load={load}>
      {({ loans, buckets }) => (
        <>
          {buckets ? (
            <Card>
              <Text style={styles.heading}>Overdue by age</Text>
              <BucketLines buckets={buckets} />
            </Card>
          ) : null}
          {loans.length === 0 ? <Text style={styles.muted}>No loan is overdue.</Text> : null}
          {loans.map((l) => {
            // openPayment takes a customer record, which the overdue row does not carry, so it is
            // looked up by id. If the hub's list lacks that customer, the card still shows name,
            // phone and amounts from the row, but without the payment button.
            const borrower = hub.customers.find((c) => c.id === l.customerId);
            return (
              <Card key={l.loanId}>
                <Text style={styles.name}>{l.customerName}</Text>
                <Text style={styles.muted}>{l.phone ?? 'No phone'}</Text>
                <Text style={styles.late}>{`Overdue ${money(l.overdue)}`}</Text>
                <Text style={styles.line}>
                  {`${countOf(l.daysLate, 'day')} late · oldest unpaid due ${dateText(l.oldestDueDate)}`}
                </Text>
                <Text style={styles.muted}>{`Balance ${money(l.outstanding)}`}</Text>
                <View style={styles.row}>
                  {hub.canWrite && borrower ? (
                    <Btn title="Receive payment" style={styles.half} onPress={() => hub.openPayment(borrower)} />
                  ) : null}
                  {l.phone ? (
                    <Btn title="Call" secondary style={styles.half} onPress={() => call(l.phone ?? '')} />
                  ) : null}
                </View>
              </Card>
            );
          })}
        </>
      )}
    </LoadState>
  );
}

/** A loan's own lines on the customer page; tapping opens its schedule. */
export function LoanLines({ hub, loans }: LoanPageProps & { loans: LoanSummary[] }) {
  // The title shows the full sum to repay, principal plus interest: 10,000 lent with 1,500
  // interest reads as 11,500. The balance below is what is still outstanding, and a status other
  // than ACTIVE reads as "Cleared".
  return loans.map((l) => (
    <Pressable
      key={l.id}
      accessibilityRole="button"
      accessibilityLabel={`Open loan given ${l.givenOn}`}
      onPress={() => hub.openLoan(l.id)}
    >
      <Card>
        <Text style={styles.name}>{`Loan given ${l.givenOn} · ${money(l.amount + l.interest)}`}</Text>
        <Text style={styles.line}>{l.status === 'ACTIVE' ? `Balance ${money(l.outstanding)}` : 'Cleared'}</Text>
        <OverdueMarker overdue={l.overdue} daysLate={l.daysLate} />
      </Card>
    </Pressable>
  ));
}

/** One loan as given: its collateral and its schedule, instalment by instalment. */
export function LoanDetail({ hub }: LoanPageProps) {
  // With no loan chosen the page stays blank. Otherwise the name comes from the loaded detail, or
  // from the selected customer until that is there. A missing schedule is treated as empty, so
  // only its heading shows. Instalments are numbered from 1 in the order given and keyed by due
  // date, which relies on one instalment per date within a loan. The state of each is worked out
  // against hub.today.
  const loan = hub.shownLoan;
  if (!loan) return null;
  return (
    <>
      <Card>
        <Text style={styles.name}>{hub.detail?.customer.name ?? hub.selected?.name}</Text>
        <Text
          style={styles.line}
        >{`Given ${loan.givenOn} · ${money(loan.amount + loan.interest)} over ${countOf(loan.durationMonths, 'month')}`}</Text>
        <Text style={styles.strong}>{loan.status === 'ACTIVE' ? `Balance ${money(loan.outstanding)}` : 'Cleared'}</Text>
        <OverdueMarker overdue={loan.overdue} daysLate={loan.daysLate} />
        <Text style={styles.line}>
          {loan.collateral
            ? `Collateral: ${loan.collateral.type} · ${loan.collateral.description}`
            : 'No collateral recorded'}
        </Text>
      </Card>
      <Text style={styles.heading}>Repayment schedule</Text>
      {(loan.schedule ?? []).map((i, k) => (
        <Card key={i.dueDate}>
          <Text style={styles.strong}>{`${k + 1}. Due ${dateText(i.dueDate)} · ${money(i.amount)}`}</Text>
          <Text style={styles.line}>{`${instalmentState(i, hub.today)} · paid ${money(i.paid)}`}</Text>
        </Card>
      ))}
    </>
  );
}

/**
 * Several names match the styles in ChequePages but not all values do: muted has a top margin of 2
 * here and 4 there, and strong has one only here. Text moved between the two files will shift
 * slightly.
 */
const styles = StyleSheet.create({
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginVertical: 8 },
  line: { fontSize: 14, color: colors.text, marginTop: 4 },
  strong: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 4 },
  muted: { fontSize: 13, color: colors.muted, marginTop: 2 },
  late: { fontSize: 14, fontWeight: '700', color: colors.danger, marginTop: 4 },
  row: { flexDirection: 'row', gap: 8, marginTop: 8 },
  half: { flex: 1 },
});
