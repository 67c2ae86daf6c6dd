import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { accessForRole } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { onHardwareBack } from '../../platform/back';
import { useBusyAction } from '../../shell/scaffold';
import { Btn } from '../../shell/ui/Btn';
import { Card } from '../../shell/ui/Card';
import { money } from '../../shell/ui/format';
import { ScreenHeader, type HeaderPalette } from '../../shell/ui/ScreenHeader';
import { colors, spacing, textStyles } from '../../shell/ui/theme';
import type { SessionRecord } from '../../store';
import { loadRecentSales, nextCursor, saleReceipt, type OpenedReceipt, type SaleEntry } from './recentSales';
import { ReceiptView } from './ReceiptView';
import { dateTimeText } from '../../shell/ui/dateText';

export interface RecentSalesProps {
  session: SessionRecord;
  onBack: () => void;
  /** The hub's colours for the header; the app's own when absent. */
  palette?: HeaderPalette;
}

/**
 * The latest sales: the whole business's for managers (from the backend when it answers), the
 * user's own on this phone otherwise. A sale opens to its receipt, to print or share again.
 */
export function RecentSalesScreen({ session, onBack, palette }: RecentSalesProps) {
  const businessWide = accessForRole(session.user.role).viewBusinessSales;
  const [sales, setSales] = useState<SaleEntry[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // The last load's failure, shown in place of the list's empty text.
  const [failure, setFailure] = useState<string | null>(null);
  const [opened, setOpened] = useState<OpenedReceipt | null>(null);
  // The first load starts on opening.
  const { busy: loading, run } = useBusyAction(true);
  // Read when a load starts, so a new session object from the shell does not reload the list.
  const sessionRef = useRef(session);
  sessionRef.current = session;

  const load = useCallback(
    (before?: number) =>
      run(
        'Cannot load sales',
        async () => {
          try {
            const page = await loadRecentSales(sessionRef.current, before);
            setFailure(null);
            return page;
          } catch (error) {
            setFailure(errorMessage(error));
            throw error;
          }
        },
        (page) => {
          setSales((shown) => (before === undefined ? page.entries : [...shown, ...page.entries]));
          setHasMore(page.hasMore);
          if (before === undefined) setNote(page.note);
        },
      ),
    [run],
  );

  const open = (entry: SaleEntry) => void run('Cannot open receipt', () => saleReceipt(session, entry), setOpened);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    if (!opened) return undefined;
    return onHardwareBack(() => {
      setOpened(null);
      return true;
    });
  }, [opened]);

  if (opened) return <ReceiptView receipt={opened.record} waiting={opened.waiting} onDone={() => setOpened(null)} />;

  const cursor = nextCursor(sales);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ScreenHeader title={businessWide ? 'Recent sales' : 'My recent sales'} onBack={onBack} palette={palette} />
      <Btn title={loading ? 'Loading...' : 'Refresh'} onPress={() => void load()} disabled={loading} />
      {note ? <Text style={textStyles.muted}>{note}</Text> : null}
      {failure ? <Text style={styles.failure}>{`Cannot load sales: ${failure}`}</Text> : null}
      {!loading && !failure && sales.length === 0 ? <Text style={textStyles.empty}>No sales recorded yet</Text> : null}
      {sales.map((sale) => (
        <Pressable
          key={sale.id}
          accessibilityRole="button"
          accessibilityLabel={`Receipt of ${[orderText(sale), money(sale.total)].filter(Boolean).join(', ')}`}
          disabled={loading}
          onPress={() => open(sale)}
        >
          <Card>
            <View style={styles.top}>
              <Text style={styles.total}>{money(sale.total)}</Text>
              <Text style={styles.method}>{sale.paymentMethod}</Text>
            </View>
            <Text style={textStyles.row}>{[orderText(sale), sale.sellerName].filter(Boolean).join(' · ')}</Text>
            <Text style={textStyles.muted}>{dateTimeText(sale.createdAt)}</Text>
            <Text style={textStyles.row}>{`${sale.status} · ${sale.syncStatus}`}</Text>
            {sale.refusal ? <Text style={styles.refused}>{`Refused: ${sale.refusal}`}</Text> : null}
          </Card>
        </Pressable>
      ))}
      {hasMore && cursor !== undefined ? (
        <Btn title="Older sales" secondary disabled={loading} onPress={() => void load(cursor)} />
      ) : null}
    </ScrollView>
  );
}

function orderText(sale: SaleEntry): string | null {
  if (sale.number !== null) return `Order #${sale.number}`;
  return sale.syncStatus === 'PENDING' ? 'Order Pending' : null;
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  total: { fontSize: 17, fontWeight: '800', color: colors.text },
  method: { fontSize: 13, fontWeight: '700', color: colors.primary },
  refused: { fontSize: 14, fontWeight: '700', color: colors.danger, marginTop: 4 },
  failure: { color: colors.danger, marginVertical: 8 },
});
