/*
 * Text and styles for the M-Pesa detection and review pages: a one-line label for a transaction,
 * and a style sheet built from the app's theme colours and spacing.
 */
import { StyleSheet } from 'react-native';
import type { PendingMpesaTransaction } from '../../platform/mpesaListener';
import { colors } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';

/**
 * Only a null or undefined code gives way to `noCode`; an empty code stays empty. Without a party
 * the separator goes too: code "ABC" and party "Shop" give "ABC · Shop", no party gives just
 * "ABC".
 */
export const codeLine = (t: PendingMpesaTransaction, noCode: string) =>
  `${t.code ?? noCode}${t.party ? ` · ${t.party}` : ''}`;

/** The M-Pesa detection and review pages share one look. */
export const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32, gap: spacing },
  body: { color: colors.text, fontSize: 15 },
  amount: { fontSize: 22, fontWeight: '700', color: colors.text },
  raw: { marginTop: spacing / 2 },
  note: { marginVertical: spacing / 2 },
  label: { fontWeight: '600', color: colors.text },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text },
  cardTitle: { fontWeight: '700', color: colors.text },
  warning: { color: colors.warning },
  row: { flexDirection: 'row', gap: spacing },
  toggle: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
  },
  toggleOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  toggleText: { color: colors.text, fontWeight: '600' },
  toggleTextOn: { color: colors.card },
});
