/*
 * Wording and look for the salary planner's pages: a count-and-noun helper, and styles that take
 * their colours from the shared theme.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../shell/ui';

/**
 * Only exactly 1 stays singular, so 0 gives "0 days" and 1 gives "1 day". The plural is a bare
 * "s", so pass only words that form it that way.
 */
export const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** The salary planner's pages share one look. */
export const styles = StyleSheet.create({
  big: { fontSize: 26, fontWeight: '800', color: colors.text, marginVertical: 6 },
  line: { fontSize: 14, color: colors.text, marginBottom: 8 },
  note: { fontSize: 13, color: colors.muted, marginBottom: 12 },
  danger: { color: colors.danger },
  success: { color: colors.success },
  amber: { color: colors.warning },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginBottom: 6 },
  grow: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.muted, marginBottom: 6 },
  status: { fontWeight: '800', marginTop: 8 },
  payment: { marginTop: 8 },
  highlight: { backgroundColor: colors.tint },
});
