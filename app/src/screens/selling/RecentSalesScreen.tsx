import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { accessForRole } from '@zanvo/contract';
import { useBusyAction } from '../../shell/scaffold';
import { Btn } from '../../shell/ui/Btn';
import { Card } from '../../shell/ui/Card';
import { money } from '../../shell/ui/format';
import { ScreenHeader, type HeaderPalette } from '../../shell/ui/ScreenHeader';
import { colors, spacing, textStyles } from '../../shell/ui/theme';
import { recentSales, type RecentSale, type SessionRecord } from '../../store';

export interface RecentSalesProps {
  session: SessionRecord;
  onBack: () => void;
  /** The hub's colours for the header; the app's own when absent. */
  palette?: HeaderPalette;
}

/** The latest sales held on the phone: the whole business's, or the user's own without the right. */
export function RecentSalesScreen({ session, onBack, palette }: RecentSalesProps) {
  const businessWide = accessForRole(session.user.role).viewBusinessSales;
  const [sales, setSales] = useState<RecentSale[]>([]);
  // The first load starts on opening.
  const { busy: loading, run } = useBusyAction(true);

  const load = useCallback(
    () => run('Cannot load sales', () => recentSales({ ownOnly: !businessWide }), setSales),
    [run, businessWide],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // At most 30 rows: a plain scroll view shows them all.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ScreenHeader title={businessWide ? 'Recent sales' : 'My recent sales'} onBack={onBack} palette={palette} />
      <Btn title={loading ? 'Loading...' : 'Refresh'} onPress={() => void load()} disabled={loading} />
      {!loading && sales.length === 0 ? <Text style={textStyles.empty}>No sales recorded yet</Text> : null}
      {sales.map((sale) => (
        <Card key={sale.id}>
          <View style={styles.top}>
            <Text style={styles.total}>{money(sale.total)}</Text>
            <Text style={styles.method}>{sale.payment_method}</Text>
          </View>
          <Text style={textStyles.muted}>{new Date(sale.created_at).toLocaleString()}</Text>
          <Text style={textStyles.row}>{`${sale.status} · ${sale.sync_status}`}</Text>
          {sale.refusal ? <Text style={styles.refused}>{`Refused: ${sale.refusal}`}</Text> : null}
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  total: { fontSize: 17, fontWeight: '800', color: colors.text },
  method: { fontSize: 13, fontWeight: '700', color: colors.primary },
  refused: { fontSize: 14, fontWeight: '700', color: colors.danger, marginTop: 4 },
});
