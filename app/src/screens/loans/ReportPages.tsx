/*
 * Draws the lending report with its list of borrowers, and the statement of a single borrower.
 * Neither page fetches or keeps state: data and callbacks come in as props, and search text goes
 * out through onSearch and returns as search. Choosing a borrower hands that customer to
 * onGenerate, and the caller supplies the detail answer that the statement page shows. Notes,
 * activity names and the outstanding sum come from statementDocument.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { fromMinor, type LoanCustomer, type LoanCustomerDetailAnswer, type LoanDashboardAnswer } from '@zanvo/contract';
import { Btn, Card, colors, money } from '../../shell/ui';
import { matchCustomers } from './rules';
import { BucketLines } from './LatePages';
import { activityName, changeNote, entryNote, localDateTime, outstandingMinor } from './statementDocument';

/**
 * Joins phone and national ID, as in "0730123456 · National ID 30123456". A null value leaves its
 * place blank and the label stays.
 */
const contactLine = (c: { phone: string | null; nationalId: string | null }) =>
  `${c.phone ?? ''} · National ID ${c.nationalId ?? ''}`;

export interface ReportsPageProps {
  /** Shares the portfolio shown; absent where there is none to share. */
  share?: ReactNode;
  /** Null for a user who may not read the lending figures (or before they load). */
  dashboard: LoanDashboardAnswer | null;
  /**
   * Decides alone whether the figures and the share controls appear. When it is true while
   * dashboard is still null, the card is drawn with counts of 0.
   */
  showPortfolio: boolean;
  /**
   * The full list; the page narrows it itself with the search text.
   */
  customers: LoanCustomer[];
  search: string;
  onSearch: (text: string) => void;
  /**
   * Disables the statement button of every listed borrower, so a second one cannot be requested
   * from here meanwhile.
   */
  busy: boolean;
  onGenerate: (customer: LoanCustomer) => void;
}

/** The lender's portfolio at a glance, and a statement for any borrower. */
export function ReportsPage({
  dashboard: d,
  share,
  showPortfolio,
  customers,
  search,
  onSearch,
  busy,
  onGenerate,
}: ReportsPageProps) {
  // Until the dashboard arrives, counts fall back to 0 and the bucket list to empty, while amounts
  // reach money as undefined, so money has to accept that. The statement section sits outside the
  // portfolio condition, which lets a user without access to the figures still generate
  // statements.
  return (
    <>
      {showPortfolio ? (
        <Card>
          <Text style={styles.heading}>Outstanding portfolio</Text>
          <Text style={styles.total}>{money(d?.moneyLentOut)}</Text>
          <Text style={styles.line}>{`Interest received this month: ${money(d?.interestThisMonth)}`}</Text>
          <Text style={styles.line}>{`Customers owing: ${d?.customersOwing ?? 0}`}</Text>
          <Text style={styles.line}>{`Overdue balance: ${money(d?.overdue)}`}</Text>
          <Text style={styles.line}>{`Cheques due: ${d?.chequesDue ?? 0} · ${money(d?.chequesDueAmount)}`}</Text>
          <Text style={styles.line}>
            {`Uncleared cheques: ${d?.unclearedCheques ?? 0} · ${money(d?.unclearedChequesAmount)}`}
          </Text>
          <Text style={styles.line}>{`Bounced cheques: ${d?.bouncedCheques ?? 0}`}</Text>
          <Text style={styles.line}>{`Cash available: ${money(d?.cashAvailable)}`}</Text>
          <Text style={styles.heading}>Overdue by age</Text>
          <BucketLines buckets={d?.overdueBuckets ?? []} />
        </Card>
      ) : null}
      {showPortfolio ? share : null}
      <Text style={styles.heading}>Customer statement</Text>
      <TextInput
        accessibilityLabel="Search customer by name, phone or national ID"
        placeholder="Search customer by name, phone or national ID"
        placeholderTextColor={colors.muted}
        value={search}
        onChangeText={onSearch}
        style={styles.search}
      />
      {matchCustomers(customers, search).map((c) => (
        <Card key={c.id}>
          <Text style={styles.name}>{c.name}</Text>
          <Text style={styles.muted}>{contactLine(c)}</Text>
          <Btn title="Generate statement" disabled={busy} onPress={() => onGenerate(c)} />
        </Card>
      ))}
    </>
  );
}

/**
 * The statement carries the customer, the history entries drawn one card each, and what
 * outstandingMinor needs to work out the balance.
 */
export interface StatementPageProps {
  statement: LoanCustomerDetailAnswer;
  onPrint: () => void;
}

/** One borrower's loans and payments as they will print. */
export function StatementPage({ statement, onPrint }: StatementPageProps) {
  // The outstanding sum is in minor units and must pass through fromMinor before money, unlike the
  // history amounts, which are formatted as they are. A loan of 12,000 with 4,000 paid reads
  // "Outstanding KES 8,000".
  const { customer } = statement;
  return (
    <>
      <Card>
        <Text style={styles.name}>{customer.name}</Text>
        <Text style={styles.muted}>{contactLine(customer)}</Text>
        <Text style={styles.strong}>{`Outstanding ${money(fromMinor(outstandingMinor(statement)))}`}</Text>
      </Card>
      {statement.history.map((h) => {
        // For a payment this is its reference, such as QK12AB; for a loan it is the term, such as
        // "3 months from" and the first payment date. An empty note draws no line.
        const note = entryNote(h);
        const change = changeNote(h);
        // The type is part of the key because entries of different types share this list, and an
        // id alone need not be unique across them.
        return (
          <Card key={`${h.type}-${h.id}`}>
            <Text style={styles.line}>{`${localDateTime(h.timestamp)} · ${activityName(h.type)}`}</Text>
            <Text style={styles.strong}>{money(h.amount)}</Text>
            {note ? <Text style={styles.muted}>{note}</Text> : null}
            {change ? <Text style={styles.muted}>{change}</Text> : null}
          </Card>
        );
      })}
      <View style={styles.gap} />
      <Btn title="Print customer statement" onPress={onPrint} />
    </>
  );
}

/**
 * Shared by both pages, so a change to name, line or muted shows in the report and in the
 * statement.
 */
const styles = StyleSheet.create({
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginVertical: 8 },
  total: { fontSize: 28, fontWeight: '800', color: colors.text, marginVertical: 6 },
  line: { fontSize: 14, color: colors.text, marginTop: 4 },
  strong: { fontSize: 15, fontWeight: '700', color: colors.text, marginTop: 4 },
  muted: { fontSize: 13, color: colors.muted, marginTop: 2 },
  gap: { height: 4 },
  search: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    padding: 10,
    marginBottom: 12,
    color: colors.text,
  },
});
