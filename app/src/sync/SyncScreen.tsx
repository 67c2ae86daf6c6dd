import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { errorMessage } from '../errors';
import { showAlert } from '../platform/alert';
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
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadPending = useCallback(async () => {
    try {
      const dashboard = await localDashboard();
      if (mounted.current) setPending(dashboard.pending);
    } catch {
      // The count stays as it was; it is a hint, not the action.
    }
  }, []);

  useEffect(() => {
    void loadPending();
  }, [loadPending]);

  async function onSync() {
    setResult(null);
    setBusy(true);
    try {
      // Shares a pass the background loop may already be running, and shows its result.
      const outcome = await syncNow(session, { force: true });
      // A result that arrives after the screen has closed is dropped.
      if (!mounted.current) return;
      setResult(outcome);
      await loadPending();
      refresh();
      const firstError = outcome.errors?.[0];
      showAlert(
        'Synchronization complete',
        `${outcome.synced} synchronized, ${outcome.failed} failed${firstError ? `\n\n${firstError.message}` : ''}`,
      );
    } catch (error) {
      if (mounted.current) showAlert('Synchronization failed', errorMessage(error));
    } finally {
      if (mounted.current) setBusy(false);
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, gap: spacing },
  count: { fontSize: 36, fontWeight: '800', color: colors.text },
});
