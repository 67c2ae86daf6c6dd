/*
 * Shows the group's reports as a menu of totals and, for the chosen one, its rows with a card for
 * sharing them. CHAMA_REPORTS ties the parts together: it gives the menu its order, and each
 * report its label and the summary field that holds its total. The answer arrives already loaded
 * in the reports prop, and the menu passes a key to choose, which the owner must hand back as
 * chosen. The CSV is the exception, fetched separately through auth.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ChamaReportKey, ChamaReportRow, ChamaReportsAnswer } from '@zanvo/contract';
import { timers } from '../../platform/timers';
import { Card, MenuCard, colors, localDate, money } from '../../shell/ui';
import { fetchChamaReportCsv, type Auth } from '../../sync/endpoints';
import { ShareCard } from '../reports/ShareCard';
import { chamaReportSheet } from './reportDocument';

/**
 * Taken from the answer's own type, so a summary field that is renamed or misspelt below fails to
 * compile.
 */
type SummaryField = keyof ChamaReportsAnswer['summary'];

/**
 * The key picks the rows in details and the field picks the total in summary; the names differ, as
 * with overdue and overdueAmount. The type does not force every key to be listed: a key left out
 * gets no menu card, an empty label and no share card.
 */
export const CHAMA_REPORTS: readonly { key: ChamaReportKey; label: string; field: SummaryField }[] = [
  { key: 'savings', label: 'Total savings', field: 'totalSavings' },
  { key: 'expenses', label: 'Total expenses', field: 'totalExpenses' },
  { key: 'loans', label: 'Total loans', field: 'totalLoans' },
  { key: 'overdue', label: 'All overdue amount', field: 'overdueAmount' },
  { key: 'penalties', label: 'Total penalties', field: 'totalPenalties' },
  { key: 'profit', label: 'Profit earned from loans', field: 'loanProfit' },
];

export const reportLabel = (key: ChamaReportKey): string => CHAMA_REPORTS.find((r) => r.key === key)?.label ?? '';

/**
 * An empty string counts as missing here, so the search moves on to the next value.
 */
const firstText = (...values: (string | undefined)[]) => values.find((v) => v !== undefined && v !== '');
/**
 * Zero counts as found here. Testing for truthiness instead would skip a settled balance and show
 * another figure.
 */
const firstAmount = (...values: (number | null | undefined)[]) => values.find((v) => v !== undefined && v !== null);

/** How one report row reads: who or what, when or in what state, and its amount. */
export function reportRowView(row: ChamaReportRow, label: string): { title: string; line: string; amount: number } {
  // The order of the arguments is the rule, since rows of different reports fill different fields.
  // A row with outstanding 0 and amount_minor 500 shows 0, and one with an empty member_name and
  // the description "Rent" is titled "Rent". With none of the three names the title is the
  // report's label.
  return {
    title: firstText(row.member_name, row.description, row.category) ?? label,
    line: firstText(row.posted_at, row.expense_date, row.first_due_date, row.charged_at, row.status) ?? '',
    amount: firstAmount(row.outstanding, row.amount_minor, row.money_in_minor, row.principal_minor) ?? 0,
  };
}

export interface ChamaReportPagesProps {
  auth: Auth;
  /** The group's name, printed on what is shared. */
  groupName: string;
  reports: ChamaReportsAnswer;
  chosen: ChamaReportKey;
  choose: (key: ChamaReportKey) => void;
}

/** The group's reports: one card per report with its total. */
export function ChamaReportsMenu({ reports, choose }: ChamaReportPagesProps) {
  return (
    <View>
      {CHAMA_REPORTS.map((r) => (
        <MenuCard
          key={r.key}
          title={r.label}
          description={money(reports.summary[r.field])}
          onPress={() => choose(r.key)}
        />
      ))}
    </View>
  );
}

/** The chosen report's rows, and its Share card. */
export function ChamaReportDetail(props: ChamaReportPagesProps) {
  const { reports, chosen } = props;
  const label = reportLabel(chosen);
  // A report with no list in the answer is treated like one with no rows.
  const rows = reports.details[chosen] ?? [];
  return (
    <View>
      <ShareChamaReport {...props} />
      {rows.length === 0 ? <Text style={styles.muted}>No records found.</Text> : null}
      {rows.map((row, i) => {
        const view = reportRowView(row, label);
        // The position is part of the key because a row may lack an id or share one with another
        // row. Two rows with id a1 become a1:0 and a1:1, which React can tell apart.
        return (
          <Card key={row.id ? `${row.id}:${i}` : String(i)}>
            <Text style={styles.itemTitle}>{view.title}</Text>
            <Text style={styles.muted}>{view.line}</Text>
            <Text style={styles.amount}>{money(view.amount)}</Text>
          </Card>
        );
      })}
    </View>
  );
}

/** Share: the report as shown on paper, its rows as a CSV, its total in a chat. */
function ShareChamaReport({ auth, groupName, reports, chosen }: ChamaReportPagesProps) {
  const report = CHAMA_REPORTS.find((r) => r.key === chosen);
  // An unlisted key has no label or total field to share, so no card is drawn.
  if (!report) return null;
  const { label, field } = report;
  return (
    <ShareCard
      title={label}
      businessName={groupName}
      period={null}
      sheet={() => chamaReportSheet(reports, chosen, label, field)}
      csv={{
        // The download and the sheet above are passed as functions, so drawing this page neither
        // requests the CSV nor builds the sheet. The file name is plain text worked out at each
        // render from the local date.
        download: () => fetchChamaReportCsv(auth, chosen),
        fileName: `zanvo-chama-${chosen}-${localDate(timers.now())}.csv`,
      }}
    />
  );
}

const styles = StyleSheet.create({
  muted: { color: colors.muted, marginBottom: 4 },
  amount: { fontSize: 18, fontWeight: '700', color: colors.text },
  itemTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
});
