/*
 * Draws the planner's menu, advice, income and expense pages from data handed in. Nothing is
 * loaded or saved here: presses reach the owner through callbacks, apart from one menu entry that
 * only shows an alert, and the buttons that refresh or change something are disabled while busy.
 * The data may be absent before the first load, so counts fall back to zero and lists to empty.
 * The expense page works from the full expense list carried beside the summary, the others from
 * the summary alone.
 */
import { Text, View } from 'react-native';
import { fromMinor, toMinor, type SalarySummary } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import { Btn, Card, MenuCard, countOf, dateText, dateTimeText, money, textStyles } from '../../shell/ui';
import type { ReconciledSummary } from './budget';
import { plural, styles } from './plannerStyles';

export interface Plan {
  summary: ReconciledSummary;
  /**
   * Reversed expenses are still in this list; ExpenseList filters them out itself.
   */
  allExpenses: SalarySummary['expenses'];
}

type Summary = ReconciledSummary | undefined;

/** The planner's settings menu. */
export function PlannerMenu({
  summary,
  open,
}: {
  summary: Summary;
  /**
   * Just these three pages open from the menu. The income and expense lists are reached by opening
   * the planner directly on them.
   */
  open: (page: 'advice' | 'add-bill' | 'bills') => void;
}) {
  return (
    <View>
      <MenuCard title="Budget advice" description="Balance and safe daily spend" onPress={() => open('advice')} />
      <MenuCard title="Add recurring bill" description="Monthly or flexible / daily" onPress={() => open('add-bill')} />
      <MenuCard
        title="Bills list"
        description={`${summary?.overdueBills ?? 0} overdue · ${summary?.upcomingBills ?? 0} upcoming`}
        onPress={() => open('bills')}
      />
      <MenuCard
        title="Loans and savings"
        description="Available after 3 months of continuous use"
        onPress={() =>
          showAlert('Loans and savings', 'This menu will be available after using Zanvo continuously for 3 months.')
        }
      />
    </View>
  );
}

/** What is left to spend until the next salary, and what the bills hold back. */
export function AdviceCard({ summary, busy, onRefresh }: { summary: Summary; busy: boolean; onRefresh: () => void }) {
  // For safeDailySpend, 0 is a real answer and is shown as money; only null, or no summary yet,
  // asks for the salary date. The overdue line takes the danger style from the first overdue bill
  // on.
  return (
    <Card>
      <Text style={textStyles.muted}>Available after recorded spending</Text>
      <Text style={styles.big}>{money(summary?.balance)}</Text>
      <Text style={styles.line}>
        {`Safe daily spending: ${
          summary?.safeDailySpend === null || summary?.safeDailySpend === undefined
            ? 'Set next salary date'
            : money(summary.safeDailySpend)
        }`}
      </Text>
      <Text style={styles.line}>
        {summary?.daysRemaining
          ? `${countOf(summary.daysRemaining, 'day')} until ${dateText(summary.nextSalaryDate)}`
          : 'Next salary date is not set'}
      </Text>
      <Text style={[styles.line, (summary?.overdueBills ?? 0) > 0 && styles.danger]}>
        {`${summary?.overdueBills ?? 0} overdue · ${summary?.upcomingBills ?? 0} upcoming · ${money(
          summary?.reservedForBills,
        )} reserved`}
      </Text>
      <Btn title={busy ? 'Refreshing...' : 'Refresh advice'} disabled={busy} onPress={onRefresh} />
    </Card>
  );
}

/**
 * Gives the key by which incomes count as the same source: outer spaces and letter case are
 * ignored, so "Salary " and "salary" both give "salary". Spaces inside the name still count.
 */
const sourceOf = (description: string) => description.trim().toLowerCase();

/** Every income recorded, with their sum; a recurring source can be made the salary. */
export function IncomeHistory({
  summary,
  busy,
  onMakeSalary,
}: {
  summary: Summary;
  busy: boolean;
  /**
   * Receives the description trimmed but in its own letter case, unlike the lower-cased keys used
   * for comparing.
   */
  onMakeSalary: (description: string) => void;
}) {
  // With no salary set this is null, which equals no key, so no card is marked as the salary and
  // each recurring source can be offered.
  const salary = summary?.salarySource ? sourceOf(summary.salarySource) : null;
  // The button goes on the newest income of each other recurring source (the list is newest first).
  const seen = new Set<string>();
  // Holds income ids rather than source names, since several cards may share a source and just one
  // of them gets the button.
  const offered = new Set<string>();
  // With "Salary" as the salary and the recurring incomes "Freelance", "freelance " and "Salary"
  // in that order, only the first is offered: the second repeats a seen key and the third is the
  // salary already.
  for (const i of summary?.incomes ?? []) {
    const key = sourceOf(i.description);
    // An income without a next date is passed over before its key is noted, so a one-time payment
    // does not keep an older recurring one of the same name from getting the button.
    if (!i.nextPaymentDate || key === salary || seen.has(key)) continue;
    seen.add(key);
    offered.add(i.id);
  }
  return (
    <View>
      <Card style={styles.highlight}>
        <Text style={styles.name}>Cumulative income</Text>
        <Text style={styles.big}>{money((summary?.incomes ?? []).reduce((s, i) => s + i.amount, 0))}</Text>
        <Text style={styles.muted}>{plural((summary?.incomes ?? []).length, 'income record')}</Text>
      </Card>
      {(summary?.incomes ?? []).length === 0 ? <Text style={textStyles.empty}>No income recorded.</Text> : null}
      {(summary?.incomes ?? []).map((i) => (
        <Card key={i.id}>
          <View style={styles.top}>
            <Text style={[styles.name, styles.grow]}>{i.description}</Text>
            <Text style={styles.name}>{money(i.amount)}</Text>
          </View>
          <Text style={styles.muted}>
            {`Received ${dateText(i.receivedDate)}${i.nextPaymentDate ? ` · Next ${dateText(i.nextPaymentDate)}` : ''}`}
          </Text>
          {sourceOf(i.description) === salary ? (
            <Text style={styles.muted}>Salary · starts each budget period</Text>
          ) : null}
          {offered.has(i.id) ? (
            <Btn
              title="Make this the salary"
              secondary
              disabled={busy}
              onPress={() => onMakeSalary(i.description.trim())}
            />
          ) : null}
        </Card>
      ))}
    </View>
  );
}

/** The active expenses, each to remove. */
export function ExpenseList({
  plan,
  busy,
  onRemove,
}: {
  plan: Plan | null;
  busy: boolean;
  onRemove: (e: { id: string; description: string; amount: number }) => void;
}) {
  // Filtered once, so that the total, the record count and the cards below all leave out the same
  // reversed entries.
  const live = (plan?.allExpenses ?? []).filter((e) => !e.reversed);
  // Adds up what toMinor gives and converts back once at the end, so the additions are not done on
  // decimal amounts, where 0.1 + 0.2 gives 0.30000000000000004. An empty list sums to 0.
  const total = fromMinor(live.reduce((s, e) => s + toMinor(e.amount), 0));
  return (
    <View>
      <Card style={styles.highlight}>
        <Text style={styles.name}>Cumulative expenses</Text>
        <Text style={styles.big}>{money(total)}</Text>
        <Text style={styles.muted}>{`${plural(live.length, 'active expense record')} · removed entries excluded`}</Text>
      </Card>
      {live.length === 0 ? <Text style={textStyles.empty}>No expenses recorded.</Text> : null}
      {live.map((e) => (
        <Card key={e.id}>
          <View style={styles.top}>
            <Text style={[styles.name, styles.grow]}>{e.description}</Text>
            <Text style={styles.name}>{money(e.amount)}</Text>
          </View>
          {e.note ? <Text style={styles.muted}>{e.note}</Text> : null}
          <Text style={styles.muted}>{`${e.paymentMethod} · ${dateTimeText(e.eventTime)}`}</Text>
          <Btn title="Remove expense" secondary disabled={busy} onPress={() => onRemove(e)} />
        </Card>
      ))}
    </View>
  );
}
