/*
 * Turns a loaded report into the cards shown on screen. The key and the answer travel as one
 * value, so testing the key tells TypeScript which answer shape it holds; the emptiness check and
 * the view both branch on it. Each branch picks figures from its answer and hands them to small
 * private building blocks: tiles for headline figures, entries for list items, rows for
 * breakdowns. Tiles and entries take text that is already formatted, so a raw amount goes beside
 * it where the sign should set the colour. Nothing is fetched or held in state here.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card, colors, money, negativeStyle, quantityText, roleLabel, textStyles } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import type { ReportAnswers, ReportKey } from '../../sync/endpoints';
import { dateTimeText } from '../../shell/ui/dateText';
import { auditActionWords, businessTypeWords, itemTypeWords, paymentMethodWords, shiftStatusWords } from './reportWords';

/** A loaded report with the key that says how to read it. */
export type HeldReport = { [K in ReportKey]: { key: K; answer: ReportAnswers[K] } }[ReportKey];

/** Whether the report's list is empty; the sales summary has no list. */
export function reportIsEmpty(report: HeldReport): boolean {
  // With no default branch and a declared boolean result, strict null checks turn a new ReportKey
  // without a case here into a compile error. Expenses are judged by their categories and
  // businesses by their rows; totals play no part.
  switch (report.key) {
    case 'summary':
      return false;
    case 'inventory':
      return report.answer.items.length === 0;
    case 'expenses':
      return report.answer.categories.length === 0;
    case 'businesses':
      return report.answer.businesses.length === 0;
    case 'employees':
      return report.answer.employees.length === 0;
    case 'audit':
      return report.answer.events.length === 0;
    case 'shifts':
      return report.answer.shifts.length === 0;
  }
}

/**
 * Null, undefined and '' all give empty text, so dateTimeText is only called with a non-empty
 * string.
 */
const time = (iso: string | null | undefined) => (iso ? dateTimeText(iso) : '');
/**
 * Only null becomes a dash. An amount of 0 goes through money, which keeps a variance of nothing
 * apart from one that is not known yet.
 */
const moneyOrDash = (amount: number | null) => (amount === null ? '—' : money(amount));

/** A tile's label, its figure as shown, and the amount whose sign colours it (red below 0). */
type TileFace = [label: string, value: string, signed?: number | null];

/**
 * The label doubles as the React key, so two tiles in one call must not share a label. The sign
 * style stands last in its array because later styles win in React Native, which lets it replace
 * the colour set by tileValue.
 */
function Tiles({ tiles }: { tiles: TileFace[] }) {
  return (
    <View style={styles.tiles}>
      {tiles.map(([label, value, signed]) => (
        <Card key={label} style={styles.tile}>
          <Text style={textStyles.muted}>{label}</Text>
          <Text style={[styles.tileValue, negativeStyle(signed)]}>{value}</Text>
        </Card>
      ))}
    </View>
  );
}

/** A line that is red when its amount is below zero. */
function Signed({ amount, children }: { amount: number | null; children: ReactNode }) {
  // Inside an Entry line this Text is nested in a muted one: it inherits that look and overrides
  // only what negativeStyle sets.
  return <Text style={negativeStyle(amount)}>{children}</Text>;
}

/**
 * One list item: a title, an optional aside at the right and muted lines below. An empty or absent
 * aside draws nothing. Lines are keyed by position since two may read the same, and callers leave
 * out a line that does not apply instead of passing an empty one.
 */
function Entry({
  title,
  aside,
  asideAmount = null,
  lines,
}: {
  title: string;
  aside?: string;
  /** The aside's amount, when it is one: red below zero. */
  asideAmount?: number | null;
  lines: ReactNode[];
}) {
  return (
    <Card>
      <View style={styles.top}>
        <Text style={styles.name}>{title}</Text>
        {aside ? <Text style={[styles.aside, negativeStyle(asideAmount)]}>{aside}</Text> : null}
      </View>
      {lines.map((line, i) => (
        <Text key={i} style={textStyles.muted}>
          {line}
        </Text>
      ))}
    </Card>
  );
}

/**
 * Takes amounts as numbers, not text, because the sign picks the colour before money formats them.
 * The index in the key keeps rows with equal labels apart. With no rows, the card still shows its
 * title.
 */
function Rows({ title, rows }: { title: string; rows: [string, number][] }) {
  return (
    <Card>
      <Text style={styles.cardTitle}>{title}</Text>
      {rows.map(([label, amount], i) => (
        <View key={`${label}-${i}`} style={styles.row}>
          <Text style={[textStyles.row, styles.grow]}>{label}</Text>
          <Text style={[textStyles.row, negativeStyle(amount)]}>{money(amount)}</Text>
        </View>
      ))}
    </Card>
  );
}

export function ReportView({ report }: { report: HeldReport }) {
  // A new report key needs its own branch here as well as in reportIsEmpty and reportSheet, which
  // lays out the same reports for paper.
  switch (report.key) {
    // Only the two profits pass a third value, so only they can turn red: a gross profit of -200
    // is coloured, while expenses of 200 keep the usual colour.
    case 'summary': {
      const r = report.answer;
      // The answer may come without alerts; that counts as an empty list, and the card is then
      // left out altogether.
      const alerts = r.alerts ?? [];
      return (
        <>
          <Tiles
            tiles={[
              ['Sales', money(r.salesTotal)],
              ['Transactions', String(r.transactionCount)],
              ['Cash', money(r.cashTotal)],
              ['M-Pesa', money(r.mpesaTotal)],
              ['Card', money(r.cardTotal)],
              ['Credit', money(r.creditTotal)],
              ['Expenses', money(r.expensesTotal)],
              ['Gross profit', money(r.grossProfit), r.grossProfit],
              ['Estimated profit', money(r.estimatedProfit), r.estimatedProfit],
            ]}
          />
          {alerts.length > 0 ? (
            <Card>
              <Text style={styles.cardTitle}>Alerts</Text>
              {alerts.map((a, i) => (
                <Text key={i} style={textStyles.row}>{`• ${a.message}`}</Text>
              ))}
            </Card>
          ) : null}
        </>
      );
    }
    // The item's value is passed twice, as formatted text and as a number, so that a value below
    // zero shows red. The expiry line is spread in from an empty or one-item array, which drops it
    // when there is no expiry.
    case 'inventory': {
      const r = report.answer;
      return (
        <>
          <Tiles
            tiles={[
              ['Total stock value', money(r.totalValue)],
              ['Stocked items', String(r.itemCount)],
              ['Low-stock items', String(r.lowStockCount)],
            ]}
          />
          <Text style={[textStyles.muted, styles.gap]}>{`Valued at current buying cost as of ${time(r.asOf)}`}</Text>
          {r.items.map((item) => (
            <Entry
              key={item.id}
              title={item.name}
              aside={money(item.value)}
              asideAmount={item.value}
              lines={[
                ...(item.oldestExpiry ? [`Oldest batch expires ${item.oldestExpiry}`] : []),
                `${quantityText(item.quantity, item.unit)} at ${money(item.unitCost)} each`,
                `${itemTypeWords(item.itemType)}${item.lowStock ? ' · Low stock' : ''}`,
              ]}
            />
          ))}
        </>
      );
    }
    // The entry count is folded into the label, as Rows has room for just a label and an amount: a
    // category "Rent" with 3 entries reads "Rent (3)".
    case 'expenses': {
      const r = report.answer;
      return (
        <>
          <Tiles
            tiles={[
              ['Total expenses', money(r.totalExpenses)],
              ['Expenses recorded', String(r.postedCount)],
            ]}
          />
          <Rows
            title="By payment method"
            rows={r.methods.map((m) => [`${paymentMethodWords(m.paymentMethod)} (${m.entryCount})`, m.total])}
          />
          <Rows title="By expense type" rows={r.categories.map((c) => [`${c.category} (${c.entryCount})`, c.total])} />
        </>
      );
    }
    // The totals are taken from the answer and not added up from the cards. The aside is the type
    // of business, so no asideAmount is given; the profit line gets its colour through Signed
    // instead.
    case 'businesses': {
      const r = report.answer;
      return (
        <>
          <Tiles
            tiles={[
              ['Total sales', money(r.totals.salesTotal)],
              ['Total expenses', money(r.totals.expensesTotal)],
              ['Expected profit', money(r.totals.expectedProfit), r.totals.expectedProfit],
              ['Businesses', String(r.businessCount)],
            ]}
          />
          {r.businesses.map((b) => (
            <Entry
              key={b.id}
              title={b.name}
              aside={businessTypeWords(b.businessType)}
              lines={[
                `Sales: ${money(b.salesTotal)}`,
                `Expenses: ${money(b.expensesTotal)}`,
                <Signed key="profit" amount={b.expectedProfit}>{`Expected profit: ${money(b.expectedProfit)}`}</Signed>,
              ]}
            />
          ))}
        </>
      );
    }
    // This list has no tiles above it, whereas reportSheet adds up sales and expenses for the same
    // employees.
    case 'employees':
      return (
        <>
          {report.answer.employees.map((e) => (
            <Entry
              key={e.userId}
              title={e.name}
              aside={roleLabel(e.role)}
              lines={[
                `Sales: ${money(e.sales)} · Services: ${money(e.assignedServiceSales)}`,
                `Expenses: ${money(e.expenses)} · Discounts: ${money(e.discounts)}`,
                `Voids: ${e.voids} · Stock adjustments: ${e.stockAdjustments}`,
              ]}
            />
          ))}
        </>
      );
    // The amount is tested against undefined and not for truthiness, so an event with an amount of
    // 0 still gets its money line.
    case 'audit':
      return (
        <>
          {report.answer.events.map((e) => (
            <Entry
              key={`${e.action}-${e.entity_id}`}
              title={auditActionWords(e.action)}
              aside={e.employee_name}
              lines={[...(e.amount === undefined ? [] : [money(e.amount)]), time(e.event_time)]}
            />
          ))}
        </>
      );
    // Figures that are null, as on a shift still open, show as dashes. With 500 expected and 450
    // counted, a difference of -50 turns the whole line red, the expected amount included. An
    // explanation of spaces alone is trimmed to nothing and gets no line.
    case 'shifts':
      return (
        <>
          {report.answer.shifts.map((s) => (
            <Entry
              key={s.id}
              title={s.employee_name}
              aside={shiftStatusWords(s.status)}
              lines={[
                `Opening: ${money(s.opening_cash)} · Counted: ${moneyOrDash(s.actual_cash)}`,
                <Signed key="variance" amount={s.difference}>
                  {`Expected: ${moneyOrDash(s.expected_cash)} · Variance: ${moneyOrDash(s.difference)}`}
                </Signed>,
                `Opened ${time(s.opened_at)}`,
                ...(s.closed_at ? [`Closed ${time(s.closed_at)}`] : []),
                ...(s.explanation?.trim() ? [`Explanation: ${s.explanation.trim()}`] : []),
              ]}
            />
          ))}
        </>
      );
  }
}

/**
 * Tiles of 48% in a wrapping row stand two abreast, with the remaining 4% as the gap between them;
 * an odd last tile sits alone at the left.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: { width: '48%' },
  tileValue: { fontSize: 18, fontWeight: '800', color: colors.text, marginTop: 4 },
  gap: { marginBottom: spacing },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing, marginBottom: 4 },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  aside: { fontSize: 14, fontWeight: '700', color: colors.muted },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  grow: { flex: 1 },
});
