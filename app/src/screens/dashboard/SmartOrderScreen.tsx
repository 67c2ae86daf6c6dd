/*
 * Asks the server how much of each product to reorder so that stock lasts a chosen number of days,
 * and shows the answer. A press on the button runs the typed text through `readDays`; a valid
 * number goes into `asked`, which switches on the load. `readSmartOrder` then checks the phone's
 * pending changes before fetching, and joins both into one `SmartOrderResult` for
 * `SmartOrderReport` to draw. The typed text and the asked number are separate state, so editing
 * the field does not start a request.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SMART_ORDER_MAX_DAYS, type SmartOrderAnswer } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { dateText, dateTimeText } from '../../shell/ui/dateText';
import { useLoad } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import {
  Btn,
  Card,
  Field,
  LoadState,
  colors,
  countOf,
  money,
  quantityText,
  readTypedNumber,
  textStyles,
} from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { localDashboard } from '../../store';
import { authOf, fetchSmartOrder } from '../../sync/endpoints';

export type SmartOrderProps = ShellScreenProps;

/**
 * The server's answer plus one line made on the phone. `freshnessNotice` is null when nothing is
 * pending, and the report then draws no notice card.
 */
export interface SmartOrderResult extends SmartOrderAnswer {
  freshnessNotice: string | null;
}

/** What the phone holds that the server's figures cannot know about yet. */
export async function freshnessNotice(): Promise<string | null> {
  // A failed local read turns into a notice instead of a rejection, so it cannot stop
  // `readSmartOrder` from going on to the server.
  try {
    const { pending } = await localDashboard();
    if (pending <= 0) return null;
    return `${pending} offline change(s) are not included. Smart Order is read-only and uses completed sales currently recorded on the server.`;
  } catch (error) {
    // Null would read as nothing pending, so a count that could not be read gets its own sentence.
    return `Local pending activity could not be checked: ${errorMessage(error)}. Smart Order still uses server records.`;
  }
}

/** Which sales the suggestions come from, when the backend says (an older one does not). */
export function reviewedText({ from, to, until }: Pick<SmartOrderAnswer, 'from' | 'to' | 'until'>): string | null {
  // Without both ends of the range there is nothing to state, and the report leaves the line out.
  if (!from || !to) return null;
  const days = `${dateText(from)} to ${dateText(to)}`;
  if (!until) return `Sales reviewed: ${days}.`;
  // `||` rather than `??`, so an empty result from `dateTimeText` also falls back to the raw
  // `until` text.
  const upTo = dateTimeText(until) || until;
  return `Sales reviewed: ${days}, today's counted up to ${upTo} and weighted by the part of the day gone by.`;
}

const readSmartOrder = async (session: { token: string; apiUrl: string }, days: number): Promise<SmartOrderResult> => {
  // Read before the request, so the notice describes the queue as it stood when the figures were
  // asked for. A failing fetch still rejects the whole load.
  const notice = await freshnessNotice();
  const answer = await fetchSmartOrder(authOf(session), days);
  return { ...answer, freshnessNotice: notice };
};

/** A whole number of days from 1 to 365, or null. */
export function readDays(text: string): number | null {
  const days = readTypedNumber(text);
  // `Number.isInteger` also turns away NaN and anything that is not a number, so the range checks
  // see only whole numbers: 30 passes, while 7.5, 0 and -3 give null.
  return Number.isInteger(days) && days >= 1 && days <= SMART_ORDER_MAX_DAYS ? days : null;
}

/** Reorder suggestions from the server's last 60 days of sales, for stock lasting the days asked. */
export function SmartOrderScreen({ session, onBack }: SmartOrderProps) {
  const { token, apiUrl } = session;
  // Kept as typed text so the field can be empty or half edited; it is parsed only when the button
  // is pressed.
  const [daysText, setDaysText] = useState('30');
  // Nothing is asked until the owner prepares it; the same days again read afresh.
  const [asked, setAsked] = useState<number | null>(null);
  // The 0 merely fills the argument while `asked` is null and the load is disabled. `readDays`
  // never returns 0, so it cannot be mistaken for a real request.
  const result = useLoad(readSmartOrder, [{ token, apiUrl }, asked ?? 0] as const, { enabled: asked !== null });
  // Disables both buttons, Back included, while a request is running.
  const busy = result.loading;

  const prepare = () => {
    if (busy) return;
    const days = readDays(daysText);
    if (days === null) {
      // The 365 is written out here, while `readDays` compares with `SMART_ORDER_MAX_DAYS`; a
      // change to that constant must be carried over to this text.
      showAlert('Invalid days', 'Enter a whole number from 1 to 365');
      return;
    }
    // Setting the same number again would change no state, so a repeat needs an explicit reload.
    // With 30 already asked, pressing at 30 reloads, while pressing at 14 stores 14 and so changes
    // the load's arguments.
    if (days === asked) void result.reload();
    else setAsked(days);
  };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={textStyles.screenTitle}>
        Smart Order
      </Text>
      <Card>
        <Text style={styles.question}>How many days do you want to stock?</Text>
        <Text style={[textStyles.muted, styles.gap]}>
          Zanvo will review 60 days of completed sales, and today's so far, and adjust demand for days each product was
          actually in stock. This procurement analysis never submits sales.
        </Text>
        <Field label="Days to stock" keyboardType="number-pad" value={daysText} onChangeText={setDaysText} />
        <Btn title={busy ? 'Analyzing 60 days...' : 'Prepare Smart Order'} disabled={busy} onPress={prepare} />
        <Btn secondary title="Back to dashboard" disabled={busy} onPress={onBack} style={styles.back} />
      </Card>
      <LoadState load={result}>{(answer) => <SmartOrderReport result={answer} />}</LoadState>
    </ScrollView>
  );
}

/**
 * Draws one finished answer. An empty `recommendations` list gives the card saying stock is
 * sufficient, while the tiles and the closing note are drawn either way. Cards are keyed by
 * `itemId`, so an item must not appear twice in the list.
 */
function SmartOrderReport({ result }: { result: SmartOrderResult }) {
  const reviewed = reviewedText(result);
  return (
    <>
      {reviewed !== null ? <Text style={[textStyles.muted, styles.gap]}>{reviewed}</Text> : null}
      {result.freshnessNotice !== null ? (
        <Card style={styles.notice}>
          <Text style={styles.noticeTitle}>Data freshness notice</Text>
          <Text style={textStyles.row}>{result.freshnessNotice}</Text>
        </Card>
      ) : null}
      <View style={styles.tiles}>
        <Card style={styles.tile}>
          <Text style={textStyles.muted}>Stock value</Text>
          <Text style={styles.tileValue}>{money(result.stockValue)}</Text>
        </Card>
        <Card style={styles.tile}>
          <Text style={textStyles.muted}>Order estimate</Text>
          <Text style={styles.tileValue}>{money(result.estimatedOrderValue)}</Text>
        </Card>
      </View>
      <Text style={textStyles.sectionTitle}>{`Suggested order · ${countOf(result.targetDays, 'day')}`}</Text>
      {result.recommendations.length === 0 ? (
        <Card>
          <Text style={textStyles.row}>
            Current stock is sufficient for the requested period based on recorded sales.
          </Text>
        </Card>
      ) : null}
      {result.recommendations.map((r) => (
        <Card key={r.itemId}>
          <View style={styles.top}>
            <Text style={styles.name}>{r.name}</Text>
            <Text style={styles.order}>{`Order ${quantityText(r.suggestedOrderQuantity, r.unit)}`}</Text>
          </View>
          <Text style={textStyles.muted}>
            {`In stock: ${r.currentStock} · Sold: ${r.soldLast60Days} in the days reviewed`}
          </Text>
          <Text style={textStyles.muted}>
            {`Actually stocked for ${countOf(r.inStockDays, 'day')} · Average ${r.dailySales}/day`}
          </Text>
          <Text style={textStyles.muted}>
            {`Target stock: ${r.targetStock} · Last buy: ${money(r.lastBuyingPrice)} · Estimate: ${money(r.estimatedCost)}`}
          </Text>
        </Card>
      ))}
      <Text style={[textStyles.muted, styles.gap]}>
        {`${result.analyzedProducts} stock-tracked products analyzed. Suggestions are estimates; confirm supplier availability and unusual future demand before ordering.`}
      </Text>
    </>
  );
}

/**
 * `tile` gives the two money cards equal widths. `name` takes the room left in its row, so a long
 * product name wraps instead of pushing the order quantity out.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  question: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 6 },
  gap: { marginBottom: spacing },
  back: { marginTop: 8 },
  notice: { borderColor: colors.warning },
  noticeTitle: { fontWeight: '700', color: colors.warning, marginBottom: 4 },
  tiles: { flexDirection: 'row', gap: spacing },
  tile: { flex: 1 },
  tileValue: { fontSize: 18, fontWeight: '800', color: colors.text, marginTop: 4 },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing, marginBottom: 4 },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  order: { fontSize: 15, fontWeight: '700', color: colors.primary },
});
