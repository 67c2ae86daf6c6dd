/*
 * Shows how many changes still wait on the phone, lets the user force a sync pass, and lists the
 * changes the backend refused. One loader reads the count and the refused list from the phone's
 * store; it runs on mount, after a finished pass and after a dismissal. A pass goes from the
 * button through the busy wrapper to the sync call, and its outcome becomes both the "Last result"
 * line and the alert. Helpers below the component turn refused events and outcomes into text.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { errorMessage } from '../errors';

import { showAlert } from '../platform/alert';
import { useBusyAction, useMounted } from '../shell/scaffold';
import { Btn } from '../shell/ui/Btn';
import { Card } from '../shell/ui/Card';
import { ScreenHeader } from '../shell/ui/ScreenHeader';
import { money } from '../shell/ui/format';
import { colors, spacing, textStyles } from '../shell/ui/theme';
import {
  dismissRefusal,
  localDashboard,
  mayDismissRefusals,
  refusedEvents,
  type RefusedEvent,
  type SessionRecord,
} from '../store';
import { syncNow, type SyncResult } from './sync';
import { dateTimeText } from '../shell/ui/dateText';

/**
 * `refresh` is called after a finished pass and after a successful dismissal, each time once this
 * screen has reloaded its own figures.
 */
export interface SyncScreenProps {
  session: SessionRecord;
  onBack: () => void;
  refresh: () => void;
}

/** Sends the outbox now, failed changes included, and shows what happened. */
export function SyncScreen({ session, onBack, refresh }: SyncScreenProps) {
  // Null means not read yet and shows as a dash, so an unknown count is not mistaken for zero.
  const [pending, setPending] = useState<number | null>(null);
  const [result, setResult] = useState<SyncResult | null>(null);
  const [refused, setRefused] = useState<RefusedEvent[]>([]);
  const mounted = useMounted();
  const { busy, run } = useBusyAction();
  const owner = mayDismissRefusals(session);

  const loadPending = useCallback(async () => {
    try {
      const dashboard = await localDashboard();
      // Both reads finish before either state is set, so a failure in the second leaves the old
      // count and the old list together.
      const kept = await refusedEvents();
      // The screen may have been left during the awaits, so this check has to stay after the last
      // one.
      if (!mounted.current) return;
      setPending(dashboard.pending);
      setRefused(kept);
    } catch {
      // The count stays as it was; it is a hint, not the action.
    }
  }, [mounted]);

  // The loader keeps its identity while `mounted` is the same object, so this does not run again
  // on every render.
  useEffect(() => {
    void loadPending();
  }, [loadPending]);

  function onSync() {
    return run(
      'Synchronization failed',
      () => {
        // Clears the earlier outcome first, so old counts are not shown during the new pass or
        // after one that throws.
        setResult(null);
        // Shares a pass the background loop may already be running, and shows its result.
        return syncNow(session, { force: true });
      },
      async (outcome) => {
        setResult(outcome);
        // The loader swallows its own errors, so a failed read here cannot make a finished pass
        // look like a failed one. Awaiting it puts the new figures in place before the alert
        // appears.
        await loadPending();
        refresh();
        showAlert(...resultAlert(outcome));
      },
    );
  }

  // If the dismissal throws, the reload is skipped and the card stays in the list with its button.
  async function onDismiss(event: RefusedEvent) {
    try {
      await dismissRefusal(event.outboxId);
      await loadPending();
      refresh();
    } catch (error) {
      showAlert('Cannot dismiss', errorMessage(error));
    }
  }

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ScreenHeader title="Sync now" onBack={onBack} />
      <Card>
        <Text style={textStyles.sectionTitle}>Pending changes</Text>
        <Text style={styles.count}>{pending === null ? '—' : String(pending)}</Text>
      </Card>
      <Text style={textStyles.muted}>Server: {session.apiUrl}</Text>
      {result ? (
        <Text style={textStyles.row}>
          Last result: {result.synced} synchronized · {result.failed} failed
        </Text>
      ) : null}
      <Btn title={busy ? 'Synchronizing...' : 'Sync now'} onPress={() => void onSync()} disabled={busy} />
      {refused.length > 0 ? <Text style={textStyles.sectionTitle}>Refused by the Zanvo backend</Text> : null}
      {refused.map((event) => (
        <Card key={event.outboxId}>
          <Text style={textStyles.row}>{refusedTitle(event)}</Text>
          <Text style={styles.refused}>{`Refused: ${event.reason}`}</Text>
          {DISCARD_WORDS[event.eventType] ? <Text style={textStyles.muted}>{DISCARD_WORDS[event.eventType]}</Text> : null}
          {owner ? (
            <Btn
              title={event.eventType === 'SALE_CREATE' ? 'Dismiss' : 'Discard'}
              secondary
              onPress={() => void onDismiss(event)}
            />
          ) : (
            <Text style={textStyles.muted}>It stays here until the owner dismisses it.</Text>
          )}
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * Keyed by event type. A type without an entry here is titled "Change" by `refusedTitle`.
 */
const EVENT_WORDS: Record<string, string> = {
  SALE_CREATE: 'Sale',
  EXPENSE_CREATE: 'Expense',
  STOCK_RECEIVE: 'Stock delivery',
  ITEM_UPSERT: 'New item',
  ITEM_UPDATE: 'Item change',
  SHIFT_OPEN: 'Shift opening',
  SHIFT_CLOSE: 'Shift closing',
  DAILY_TRACKER_DAY: 'Daily totals',
};

/** What discarding a refused change does to the phone's books, where it does more than clear the list. */
const DISCARD_WORDS: Record<string, string> = {
  EXPENSE_CREATE: "Discarding takes this expense out of the phone's books and puts its cash back in the shift.",
  DAILY_TRACKER_DAY: 'Discarding drops these figures; the day keeps what the backend holds.',
};

/** "Sale · KES 120 · 04/01/2027, 11:02:00": what was refused, as the phone recorded it. */
function refusedTitle(event: RefusedEvent): string {
  const parts = [EVENT_WORDS[event.eventType] ?? 'Change'];
  if (event.description) parts.push(event.description);
  // Compared with null rather than tested for truth, so a total of 0 is still shown.
  if (event.total !== null) parts.push(money(event.total));
  if (event.recordedAt) parts.push(dateTimeText(event.recordedAt));
  return parts.join(' · ');
}

/** The alert after a pass: "complete" only when nothing failed, and then the first reason; notices last. */
function resultAlert(outcome: SyncResult): [title: string, message: string] {
  const counts = `${outcome.synced} synchronized, ${outcome.failed} failed`;
  // Merged items and the like: what the owner should know even when everything went through.
  const notices = outcome.notices?.length ? `\n${outcome.notices.join('\n')}` : '';
  if (outcome.failed === 0) return ['Synchronization complete', counts + notices];
  // Only the first error is quoted. With 3 synced, 1 failed and the first message "Amount is
  // required", the text is "3 synchronized, 1 failed – Amount is required"; without a message it
  // is the counts alone.
  const reason = outcome.errors?.[0]?.message;
  return ['Synchronization incomplete', (reason ? `${counts} – ${reason}` : counts) + notices];
}

const styles = StyleSheet.create({
  content: { padding: spacing, gap: spacing },
  count: { fontSize: 36, fontWeight: '800', color: colors.text },
  refused: { fontSize: 14, fontWeight: '700', color: colors.danger },
});
