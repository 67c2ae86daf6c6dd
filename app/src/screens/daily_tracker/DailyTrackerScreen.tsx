/*
 * Takes a trader's end-of-day totals as typed text, checks them, saves them to the backend and
 * shows the profit report for a chosen period. A save goes through checkDayForm to saveTrackerDay;
 * when no answer comes the day is queued on the phone, and when the date already holds figures the
 * user is asked before a second save with replace set. Saving and loading share one busy action,
 * so a press during either is ignored. A load sends queued days before asking for the report, then
 * reads the queue again. The same report object feeds the cards, the PDF and the chat text.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fromMinor, toMinor, type TrackerEntry, type TrackerRange, type TrackerReport } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import type { FieldLabels } from '../../shell/refusals';
import { afterSending, useAuth, useBusyAction, useMounted } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import { Btn, Card, Field, colors, countOf, localDate, money, readTypedNumber, textStyles } from '../../shell/ui';
import { amountProblem, fieldNoun } from '../../shell/ui/amounts';
import { queuedTrackerDays, queueTrackerDay, type QueuedTrackerDay } from '../../store';
import { ApiError } from '../../sync/api';
import { fetchTrackerCsv, fetchTrackerReport, saveTrackerDay, type TrackerSaveResult } from '../../sync/endpoints';
import type { SessionRecord } from '../../store';
import { timers } from '../../platform/timers';
import { reportHtml, reportText, type SheetHeading } from '../reports/reportDocument';
import { shareCsv, shareReportPdf } from '../reports/reportShare';
import { ShareActions } from '../reports/ShareActions';
import { TRACKER_REPORT_TITLE, trackerSheet } from './trackerReport';
import { dateText } from '../../shell/ui/dateText';

export type DailyTrackerProps = ShellScreenProps;

/**
 * Everything is held as typed text, so a half-typed amount stays as it is in its field;
 * checkDayForm turns the amounts into numbers at the moment of saving.
 */
export interface DayForm {
  date: string;
  stockBought: string;
  cash: string;
  mpesa: string;
  expenses: string;
}

/**
 * A function rather than a constant, so the date is read afresh at each reset: a screen left open
 * past midnight offers the new day after the next save.
 */
const emptyForm = (): DayForm => ({ date: localDate(), stockBought: '', cash: '', mpesa: '', expenses: '' });

/**
 * Tests the shape alone: 2026-02-30 passes, while 2026-2-3 or a date with a space after it does
 * not.
 */
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The numbers can be read only once ok is known to be true; a failed check carries the title and
 * message that save hands to the alert.
 */
export type DayFormCheck =
  | { ok: true; date: string; stockBought: number; cash: number; mpesa: number; expenses: number }
  | { ok: false; title: string; message: string };

/** A day's fields as the backend names them, for its refusals in the form's words. */
const TRACKER_FIELDS: FieldLabels = {
  stockBought: 'Stock bought today (KES)',
  cash: 'Cash sales today (KES)',
  mpesa: 'M-Pesa sales today (KES)',
  expenses: 'Total expenses today (KES)',
};

/** The phone's checks before a save; whether the date exists is the backend's to judge. */
export function checkDayForm(form: DayForm): DayFormCheck {
  // The checks run in order and stop at the first failure, so a wrong date is reported before any
  // wrong amount.
  if (!DATE_FORM.test(form.date)) {
    return { ok: false, title: 'Check date', message: 'Use YYYY-MM-DD, for example 2026-08-29.' };
  }
  // A blank becomes NaN so that the next check refuses it: a day without expenses needs a typed 0,
  // and a forgotten field is not taken for zero.
  const amount = (text: string) => (text.trim() === '' ? Number.NaN : readTypedNumber(text));
  // This order is relied on twice below, by the labels looked up by index and by the
  // destructuring, and has to match the key order of TRACKER_FIELDS.
  const values = [form.stockBought, form.cash, form.mpesa, form.expenses].map(amount);
  // Blank, unreadable, infinite and negative amounts share one message; zero passes.
  if (values.some((v) => !Number.isFinite(v) || v < 0)) {
    return { ok: false, title: 'Complete the totals', message: 'Enter zero or more for every amount.' };
  }
  // Object.values follows the order in which the keys are written, so index 2 gives the M-Pesa
  // label for the M-Pesa value. Reordering TRACKER_FIELDS alone would put the wrong field's name
  // in the message.
  const labels = Object.values(TRACKER_FIELDS);
  for (const [index, value] of values.entries()) {
    // Here the values are known to be finite and not negative; the first one that amountProblem
    // objects to is reported under its own field name.
    const problem = amountProblem(value, fieldNoun(labels[index] ?? ''));
    if (problem) return { ok: false, title: 'Check the totals', message: problem };
  }
  // The list holds exactly four numbers at this point, so the zero defaults do not come into play.
  const [stockBought = 0, cash = 0, mpesa = 0, expenses = 0] = values;
  return { ok: true, date: form.date, stockBought, cash, mpesa, expenses };
}

/** No answer came at all: the day is queued on the phone instead. */
const isOffline = (error: unknown) => error instanceof ApiError && error.status === undefined;

/**
 * An offline save counts as a success with a kind of its own, so it reaches the same callback as a
 * backend answer and raises no failure alert.
 */
type SaveOutcome = TrackerSaveResult | { kind: 'queued' };

/** "2027-01-04" for one day, "2027-01-01 to 2027-01-04" for a period. */
export function periodDates(report: Pick<TrackerReport, 'from' | 'to'>): string {
  return report.from === report.to ? report.from : `${report.from} to ${report.to}`;
}

/**
 * The order here is the order of the buttons. The range is the value sent with the request, the
 * label only what is shown and read aloud.
 */
const PERIODS: { range: TrackerRange; label: string }[] = [
  { range: 'today', label: 'Daily' },
  { range: 'week', label: 'Weekly' },
  { range: 'month', label: 'Monthly' },
  { range: 'custom', label: 'Custom' },
];

/** The Home tab of a trader without a catalogue: five figures a day, profit and the month ahead. */
export function DailyTrackerScreen({ session }: DailyTrackerProps) {
  const auth = useAuth(session);
  const [form, setForm] = useState<DayForm>(emptyForm);
  const [range, setRange] = useState<TrackerRange>('today');
  // Both ends start at today, so the first press on Custom asks for a single day until the dates
  // are edited.
  const [customFrom, setCustomFrom] = useState(() => localDate());
  const [customTo, setCustomTo] = useState(() => localDate());
  // Null until a first load succeeds. A failed load does not call setReport, so the earlier
  // figures stay on screen.
  const [report, setReport] = useState<TrackerReport | null>(null);
  const [queued, setQueued] = useState<QueuedTrackerDay[]>([]);
  // Kept apart from busy, which is also true while a report loads; this one changes the button's
  // title during a save alone.
  const [saving, setSaving] = useState(false);
  // Handlers ask running() at the moment of a press, while busy is the value of the last render
  // and disables the buttons. TRACKER_FIELDS lets a backend refusal name the fields as the form
  // does.
  const { busy, running, run } = useBusyAction(true, TRACKER_FIELDS);
  const mounted = useMounted();

  // Stays outside run, so a failed read raises no alert and the list already shown is kept. The
  // mounted check is there because the read may finish after the screen has closed.
  const readQueued = async () => {
    try {
      const days = await queuedTrackerDays();
      if (mounted.current) setQueued(days);
    } catch {
      // The list is a hint; the queue itself is unchanged.
    }
  };

  // Days queued on this phone go first, so the report counts them.
  const load = async (period: TrackerRange, from = customFrom, to = customTo) => {
    // The dates go along with each period, not just with custom.
    await run(
      'Could not load report',
      () => afterSending(session, (sender) => fetchTrackerReport(sender, { range: period, from, to })),
      setReport,
    );
    // Read after the run, because afterSending may just have emptied the queue; read earlier, a
    // sent day would still be listed as waiting.
    await readQueued();
  };

  useEffect(() => {
    void load('today');
    // Once, on opening; later loads follow the user's choices.
  }, []);

  // The period is passed on to load because setRange does not change the range this render already
  // holds. A press on Custom therefore opens the date card and loads its current dates at once.
  const choose = (period: TrackerRange) => {
    if (running()) return;
    setRange(period);
    void load(period);
  };

  // Returns a handler for one field. The update works on the latest form, so changes to two fields
  // before a render do not undo each other.
  const set = (key: keyof DayForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // The form's button calls this with false; true comes only from the Replace choice. That second
  // call belongs to the same render, so it checks and sends the very figures the question was
  // about.
  const save = async (replace: boolean) => {
    if (running()) return;
    const checked = checkDayForm(form);
    if (!checked.ok) {
      showAlert(checked.title, checked.message);
      return;
    }
    // Drops the ok flag so that the body sent or queued holds the date, the four amounts and
    // replace, nothing else.
    const { ok: _ok, ...body } = checked;
    const day = { ...body, replace };
    // The callback given to run fills this in. It is an object because the type checker would
    // still take a plain variable set to undefined, and assigned only inside the callback, for
    // undefined afterwards.
    const outcome: { result?: SaveOutcome } = {};
    setSaving(true);
    await run(
      'Could not save',
      async (): Promise<SaveOutcome> => {
        try {
          // The await matters: returning the bare promise would let a rejection pass by the catch
          // below, and an offline day would not be queued.
          return await saveTrackerDay(auth, day);
        } catch (error) {
          // A refusal is an answer, so it goes on to run to be alerted; only an error without a
          // status leads to the queue.
          if (!isOffline(error)) throw error;
          // Sent later as it is; other figures saved meanwhile for the date wait for the owner.
          await queueTrackerDay(day);
          // Reached once the queue has taken the day. If queueing itself throws, the save counts
          // as failed and the form keeps its figures.
          return { kind: 'queued' };
        }
      },
      (result) => {
        outcome.result = result;
      },
    );
    if (mounted.current) setSaving(false);
    const { result } = outcome;
    // Failed (already alerted) or the screen closed meanwhile.
    if (result === undefined) return;
    // The form is not cleared before the question, so after Cancel the typed figures are still
    // there to correct or to move to another date.
    if (result.kind === 'recorded') {
      askToReplace(result.existing, () => void save(true));
      return;
    }
    // From here on the day is either saved or queued, so the typed text is no longer needed.
    setForm(emptyForm());
    if (result.kind === 'queued') {
      showAlert(
        'Day saved on this phone',
        "This phone is offline: the day's totals are kept on it and sent when the connection is back. Saving the same date again before then replaces them.",
      );
      // Refreshes the waiting list without asking for a report, since the backend has just failed
      // to answer.
      await readQueued();
      return;
    }
    showAlert('Day saved', 'Your daily totals and profit are ready. Saving the same date again updates it.');
    await load(range);
  };

  // The highlighted period is the one the figures shown are for; before any, the one chosen.
  const shown = (report?.range as TrackerRange | undefined) ?? range;

  // The custom dates card follows range, not the shown report, so it opens on the press even
  // before a custom report has arrived.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={textStyles.screenTitle}>
        Daily Tracker
      </Text>
      <Text style={[textStyles.muted, styles.gap]}>No item-by-item stock. Enter only your end-of-day totals.</Text>

      <Card>
        <Text style={textStyles.sectionTitle}>Close the day</Text>
        <Field label="Business date (YYYY-MM-DD)" value={form.date} onChangeText={set('date')} maxLength={10} />
        <Field
          label="Stock bought today (KES)"
          keyboardType="decimal-pad"
          value={form.stockBought}
          onChangeText={set('stockBought')}
        />
        <Field label="Cash sales today (KES)" keyboardType="decimal-pad" value={form.cash} onChangeText={set('cash')} />
        <Field
          label="M-Pesa sales today (KES)"
          keyboardType="decimal-pad"
          value={form.mpesa}
          onChangeText={set('mpesa')}
        />
        <Field
          label="Total expenses today (KES)"
          keyboardType="decimal-pad"
          value={form.expenses}
          onChangeText={set('expenses')}
        />
        <Text style={[textStyles.muted, styles.gap]}>Profit = Cash + M-Pesa − stock bought − expenses</Text>
        <Btn title={saving ? 'Saving…' : 'Save daily totals'} disabled={busy} onPress={() => void save(false)} />
      </Card>

      <Text style={textStyles.sectionTitle}>Report</Text>
      <View style={styles.periods}>
        {PERIODS.map((p) => {
          // With weekly figures on screen and a monthly load that failed, range is 'month' but the
          // Weekly button stays highlighted, in step with the figures.
          const chosen = p.range === shown;
          return (
            <Pressable
              key={p.range}
              accessibilityRole="button"
              accessibilityLabel={p.label}
              accessibilityState={{ selected: chosen, disabled: busy }}
              disabled={busy}
              onPress={() => choose(p.range)}
              style={[styles.period, chosen && styles.periodChosen, busy && styles.disabled]}
            >
              <Text style={[styles.periodText, chosen && styles.periodTextChosen]}>{p.label}</Text>
            </Pressable>
          );
        })}
      </View>

      {range === 'custom' ? (
        <Card>
          <Field label="From (YYYY-MM-DD)" value={customFrom} onChangeText={setCustomFrom} maxLength={10} />
          <Field label="To (YYYY-MM-DD)" value={customTo} onChangeText={setCustomTo} maxLength={10} />
          <Btn title="Get custom report" disabled={busy} onPress={() => void load('custom')} />
        </Card>
      ) : null}

      {queued.length > 0 ? <QueuedDays days={queued} /> : null}
      {report ? <TrackerReportView report={report} /> : null}
      {report ? <ShareTrackerReport session={session} report={report} /> : null}
    </ScrollView>
  );
}

/** The report shown, as a PDF, its days as a CSV file, its totals in a chat. */
function ShareTrackerReport({ session, report }: { session: SessionRecord; report: TrackerReport }) {
  const auth = useAuth(session);
  const title = TRACKER_REPORT_TITLE;
  // Built when the user shares, so madeAt is the time of sharing and not of the last render. The
  // PDF and the chat text use it alike.
  const heading = (): SheetHeading => ({
    title,
    businessName: session.business.name,
    period: { from: report.from, to: report.to },
    madeAt: timers.now(),
  });
  // Taken from the report, not from the custom date fields, which may have been edited since. The
  // CSV is fetched anew for these dates, while the PDF and the text come from the report in
  // memory.
  const period = { from: report.from, to: report.to };
  return (
    <ShareActions
      failureTitle="Cannot share report"
      pdf={() => shareReportPdf(reportHtml(heading(), trackerSheet(report)), `Share ${title}`)}
      csv={() =>
        shareCsv(`zanvo-daily-tracker-${period.from}-to-${period.to}.csv`, title, () => fetchTrackerCsv(auth, period))
      }
      whatsAppText={() => reportText(heading(), trackerSheet(report))}
    />
  );
}

/** Asks before a save overwrites the figures a date already holds. */
function askToReplace(existing: TrackerEntry, replace: () => void) {
  // Shows the figures already held, with cash and M-Pesa together as sales. Cancel has no handler,
  // so nothing is sent.
  showAlert(
    'Replace saved totals?',
    `${dateText(existing.date)} already has daily totals: sales ${money(existing.sales)}, stock ${money(existing.stockBought)}, expenses ${money(existing.expenses)}, profit ${money(existing.profit)}. Replace them with the figures you entered?`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Replace', style: 'destructive', onPress: replace },
    ],
  );
}

/** Days saved while offline, not in the report until they are sent. */
function QueuedDays({ days }: { days: QueuedTrackerDay[] }) {
  // The profit is worked out here because the backend has not seen these days. Adding in minor
  // units avoids the rounding errors of decimal fractions: 1,200.50 + 800 − 900.25 − 100 becomes
  // 120050 + 80000 − 90025 − 10000 = 100025, which is 1,000.25.
  return (
    <Card>
      <Text style={styles.heading}>Waiting to send</Text>
      {days.map((d) => (
        <Text key={d.outboxId} style={textStyles.row}>
          {`${d.date}: profit ${money(fromMinor(toMinor(d.cash) + toMinor(d.mpesa) - toMinor(d.stockBought) - toMinor(d.expenses)))}`}
        </Text>
      ))}
      <Text style={textStyles.muted}>Not in the report until this phone is back online.</Text>
    </Card>
  );
}

/**
 * Shows the backend's figures without recomputing them. The statement and the projection may be
 * absent, and then their cards are left out; a day with zero profit gets the success colour.
 */
function TrackerReportView({ report }: { report: TrackerReport }) {
  const { totals, incomeStatement: statement, projection } = report;
  return (
    <>
      <Card>
        <Text style={textStyles.muted}>{`Figures for ${periodDates(report)}`}</Text>
        <Text style={styles.heading}>{`Profit: ${money(totals.profit)}`}</Text>
        <Text style={textStyles.row}>{`Total sales / banked: ${money(totals.banked)}`}</Text>
        <Text style={textStyles.row}>{`Cash: ${money(totals.cash)}`}</Text>
        <Text style={textStyles.row}>{`M-Pesa: ${money(totals.mpesa)}`}</Text>
        <Text style={textStyles.row}>{`Stock bought: ${money(totals.stockBought)}`}</Text>
        <Text style={textStyles.row}>{`Expenses: ${money(totals.expenses)}`}</Text>
        <Text style={textStyles.muted}>{`${countOf(totals.daysRecorded, 'day')} recorded`}</Text>
      </Card>
      {statement ? (
        <Card>
          <Text style={styles.heading}>Income statement</Text>
          <Text style={textStyles.row}>{`Revenue: ${money(statement.revenue)}`}</Text>
          <Text style={textStyles.row}>{`Less stock purchased: ${money(statement.costOfStockPurchased)}`}</Text>
          <Text style={textStyles.row}>{`Gross profit after stock: ${money(statement.grossProfitAfterStock)}`}</Text>
          <Text style={textStyles.row}>{`Less operating expenses: ${money(statement.operatingExpenses)}`}</Text>
          <Text style={[textStyles.row, styles.bold]}>{`Net profit: ${money(statement.netProfit)}`}</Text>
        </Card>
      ) : null}
      {projection ? (
        <Card>
          <Text style={styles.heading}>Projected monthly profit</Text>
          <Text style={styles.projected}>{money(projection.projectedMonthlyProfit)}</Text>
          <Text style={textStyles.muted}>
            {`Based on an average of ${money(projection.averageDailyProfit)} across ${countOf(projection.daysRecorded, 'recorded day')}, projected over ${countOf(projection.daysInMonth, 'day')}.`}
          </Text>
        </Card>
      ) : null}
      {report.entries.map((e) => (
        <Card key={e.id}>
          <View style={styles.entryTop}>
            <Text style={styles.entryDate}>{dateText(e.date)}</Text>
            <Text style={[styles.entryProfit, { color: e.profit >= 0 ? colors.success : colors.danger }]}>
              {money(e.profit)}
            </Text>
          </View>
          <Text style={textStyles.muted}>
            {`Sales ${money(e.sales)} · Stock ${money(e.stockBought)} · Expenses ${money(e.expenses)}`}
          </Text>
        </Card>
      ))}
    </>
  );
}

/**
 * In the style arrays above the later entry wins, so periodChosen has to follow period to replace
 * its background and border.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  gap: { marginBottom: 12 },
  periods: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  period: {
    flex: 1,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingVertical: 10,
    alignItems: 'center',
  },
  periodChosen: { backgroundColor: colors.tint, borderColor: colors.primary },
  periodText: { fontSize: 14, fontWeight: '600', color: colors.text },
  periodTextChosen: { color: colors.primary },
  disabled: { opacity: 0.5 },
  heading: { fontSize: 17, fontWeight: '800', color: colors.text, marginBottom: 6 },
  bold: { fontWeight: '800', marginTop: 4 },
  projected: { fontSize: 28, fontWeight: '800', color: colors.success, marginBottom: 6 },
  entryTop: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  entryDate: { fontSize: 15, fontWeight: '700', color: colors.text },
  entryProfit: { fontSize: 15, fontWeight: '700' },
});
