/*
 * Lists recent sales page by page and swaps the whole screen for a receipt when one is opened. The
 * first page belongs to the load hook and older pages collect in separate state; both are joined
 * for display and for finding the next cursor. Loading older sales and opening a receipt share one
 * busy action, and together with the first load it disables the buttons and rows. Refreshing drops
 * the older pages, so paging starts again from the new first page.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { accessForRole } from '@zanvo/contract';
import { onHardwareBack } from '../../platform/back';
import { useBusyAction, useLoad } from '../../shell/scaffold';
import { Btn } from '../../shell/ui/Btn';
import { Card } from '../../shell/ui/Card';
import { LoadState } from '../../shell/ui/LoadState';
import { money } from '../../shell/ui/format';
import { ScreenHeader, type HeaderPalette } from '../../shell/ui/ScreenHeader';
import { colors, spacing, textStyles } from '../../shell/ui/theme';
import type { SessionRecord } from '../../store';
import {
  loadRecentSales,
  nextCursor,
  saleReceipt,
  type OpenedReceipt,
  type SaleEntry,
  type SalesPage,
} from './recentSales';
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
  // Used here only for the title; which sales are fetched is decided in loadRecentSales from the
  // session.
  const businessWide = accessForRole(session.user.role).viewBusinessSales;
  // All pages after the first, joined into one; null until "Older sales" has been used, and again
  // after a refresh.
  const [older, setOlder] = useState<SalesPage | null>(null);
  const [opened, setOpened] = useState<OpenedReceipt | null>(null);
  const { busy, run } = useBusyAction();
  // Read when a load starts, so a new session object from the shell does not reload the list.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const { token, apiUrl } = session;
  // The two parameters are unused in the body; they are there because the hook passes its
  // dependencies. A changed token or address reloads the list, and the load itself reads the
  // newest session from the ref.
  const first = useLoad((_token: string, _apiUrl: string) => loadRecentSales(sessionRef.current), [token, apiUrl], {
    failureTitle: 'Cannot load sales',
  });
  const loading = busy || first.loading;

  const refresh = async () => {
    await first.reload();
    // The older pages continued from the end of the previous first page. One new sale moves that
    // end, so keeping them could repeat a sale, and with it a key.
    setOlder(null);
  };
  // Fetches the sales before the cursor and appends them. hasMore comes from the page just
  // fetched, the entries from all older pages so far.
  const loadOlder = (before: number) =>
    run(
      'Cannot load sales',
      () => loadRecentSales(sessionRef.current, before),
      (page) => setOlder((shown) => ({ ...page, entries: [...(shown?.entries ?? []), ...page.entries] })),
    );

  const open = (entry: SaleEntry) => void run('Cannot open receipt', () => saleReceipt(session, entry), setOpened);

  useEffect(() => {
    if (!opened) return undefined;
    // Registered only while a receipt is open. Returning true consumes the press, so it closes the
    // receipt and does not leave the screen; the returned function unregisters the handler on
    // close.
    return onHardwareBack(() => {
      setOpened(null);
      return true;
    });
  }, [opened]);

  // Must stay below the hooks, which have to run in the same order on each render. The loaded
  // pages remain in state, so closing the receipt shows the list again without a new load.
  if (opened) return <ReceiptView receipt={opened.record} waiting={opened.waiting} onDone={() => setOpened(null)} />;

  const sales: SaleEntry[] = [...(first.data?.entries ?? []), ...(older?.entries ?? [])];
  // The last older page decides, even when it says false; the first page's answer counts only
  // while no older page is loaded.
  const hasMore = older?.hasMore ?? first.data?.hasMore ?? false;
  // Taken over the joined list, so each "Older sales" press continues from the last sale shown.
  // Without a cursor the button is left out.
  const cursor = nextCursor(sales);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ScreenHeader title={businessWide ? 'Recent sales' : 'My recent sales'} onBack={onBack} palette={palette} />
      <Btn title={loading ? 'Loading...' : 'Refresh'} onPress={() => void refresh()} disabled={loading} />
      <LoadState
        load={first}
        isEmpty={(page) => page.entries.length === 0}
        empty={<Text style={textStyles.empty}>No sales recorded yet</Text>}
      >
        {(page) => (
          <>
            {page.note ? <Text style={textStyles.muted}>{page.note}</Text> : null}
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
              <Btn title="Older sales" secondary disabled={loading} onPress={() => void loadOlder(cursor)} />
            ) : null}
          </>
        )}
      </LoadState>
    </ScrollView>
  );
}

/**
 * Null means there is nothing to show: a refused sale without a number, for example, gets no order
 * text, and the callers filter the null out before joining.
 */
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
});
