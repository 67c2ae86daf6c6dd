/*
 * Draws a pressable menu entry with a title, an optional description and a "›" mark, either as a
 * full row or as a tile. Layout depends on `compact` and colours on `palette`, and the two combine
 * freely.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, textStyles, type ControlPalette } from './theme';

export interface MenuCardProps {
  title: string;
  description?: string;
  onPress: () => void;
  /** A tile two to a row (the parent lays them out in a wrapping row) instead of a full row. */
  compact?: boolean;
  /** The card's colours; the app's own when absent. */
  palette?: ControlPalette;
}

export function MenuCard({ title, description, onPress, compact = false, palette }: MenuCardProps) {
  // Palette entries follow the default styles so that they replace the colours only; sizes and
  // spacing stay. In a row the body takes all free width and pushes the mark to the right edge; in
  // a tile the mark sits at the bottom right. An empty description renders no text, so it leaves
  // no gap.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        palette && { backgroundColor: palette.card, borderColor: palette.border },
        compact ? styles.compact : styles.row,
        pressed && styles.pressed,
      ]}
    >
      <View style={compact ? styles.compactBody : styles.rowBody}>
        <Text style={[styles.title, palette && { color: palette.heading }]}>{title}</Text>
        {description ? (
          <Text style={[textStyles.muted, styles.description, palette && { color: palette.muted }]}>{description}</Text>
        ) : null}
      </View>
      <Text style={[styles.mark, palette && { color: palette.accent }, compact && styles.compactMark]}>›</Text>
    </Pressable>
  );
}

/**
 * Two tiles at 48% fill 96% of a row, leaving 4% for the space between them.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  compact: { width: '48%', minHeight: 110, justifyContent: 'space-between' },
  pressed: { opacity: 0.85 },
  rowBody: { flex: 1, paddingRight: 8 },
  compactBody: { flexGrow: 1 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  description: { marginTop: 4 },
  mark: { fontSize: 24, color: colors.primary, fontWeight: '700' },
  compactMark: { alignSelf: 'flex-end' },
});
