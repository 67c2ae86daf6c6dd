import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { showAlert } from '../platform/alert';
import { useBusyAction, useMounted } from '../shell/scaffold';
import { Btn } from '../shell/ui/Btn';
import { Card } from '../shell/ui/Card';
import { ScreenHeader } from '../shell/ui/ScreenHeader';
import { colors, spacing, textStyles } from '../shell/ui/theme';
import { localDashboard, type SessionRecord } from '../store';
import { syncNow, type SyncResult } from './sync';

export interface SyncScreenProps {
  session: SessionRecord;
  onBack: () => void;
  refresh: () => void;
}

/** Sends the outbox now, failed changes included, and shows what happened. */
export function SyncScreen({ session, onBack, refresh }: SyncScreenProps) {
  const [pending, setPending] = useState<number | null>(null);
  const [result, setResult] = useState<SyncResult | null>(null);
  const mounted = useMounted();
  const { busy, run } = useBusyAction();

  const loadPending = useCallback(async () => {
    try {
      const dashboard = await localDashboard();
      if (mounted.current) setPending(dashboard.pending);
    } catch {
      // The count stays as it was; it is a hint, not the action.
    }
  }, [mounted]);

  useEffect(() => {
    void loadPending();
  }, [loadPending]);

  function onSync() {
    return run(
      'Synchronization failed',
      () => {
        setResult(null);
        // Shares a pass the background loop may already be running, and shows its result.
        return syncNow(session, { force: true });
      },
      async (outcome) => {
        setResult(outcome);
        await loadPending();
        refresh();
        showAlert(...resultAlert(outcome));
      },
    );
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
    </ScrollView>
  );
}

/** The alert after a pass: "complete" only when nothing failed, and then the first reason; notices last. */
function resultAlert(outcome: SyncResult): [title: string, message: string] {
  const counts = `${outcome.synced} synchronized, ${outcome.failed} failed`;
  // Merged items and the like: what the owner should know even when everything went through.
  const notices = outcome.notices?.length ? `\n${outcome.notices.join('\n')}` : '';
  if (outcome.failed === 0) return ['Synchronization complete', counts + notices];
  const reason = outcome.errors?.[0]?.message;
  return ['Synchronization incomplete', (reason ? `${counts} – ${reason}` : counts) + notices];
}

const styles = StyleSheet.create({
  content: { padding: spacing, gap: spacing },
  count: { fontSize: 36, fontWeight: '800', color: colors.text },
});
