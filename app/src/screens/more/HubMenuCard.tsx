/*
 * Chooses between two drawings of the same menu card by the palette it is given. With appPalette
 * the remaining props go unchanged to MenuCard; with another palette the card is built here,
 * taking its colours from the palette and its layout from the compact flag.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MenuCard, type MenuCardProps } from '../../shell/ui/MenuCard';
import { textStyles } from '../../shell/ui/theme';
import { appPalette, type HubPalette } from './palette';

/**
 * The shared menu card in the hub's palette. The app palette is the shared control itself; the
 * project palette draws the same card (title as accessibility label, "›" mark, compact tiles)
 * in its own colours.
 */
export function HubMenuCard({ palette, ...card }: MenuCardProps & { palette: HubPalette }) {
  // Compares by identity, not by colours, so a copy of appPalette would take the other branch.
  if (palette === appPalette) return <MenuCard {...card} />;
  const { title, description, onPress, compact = false } = card;
  // Later entries in a style array win, so the palette's colours override those of the shared text
  // styles. A false entry, such as pressed while untouched, is ignored.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: palette.card, borderColor: palette.border },
        compact ? styles.compact : styles.row,
        pressed && styles.pressed,
      ]}
    >
      <View style={compact ? styles.compactBody : styles.rowBody}>
        <Text style={[styles.title, { color: palette.heading }]}>{title}</Text>
        {description ? (
          <Text style={[textStyles.muted, styles.description, { color: palette.muted }]}>{description}</Text>
        ) : null}
      </View>
      <Text style={[styles.mark, { color: palette.accent }, compact && styles.compactMark]}>›</Text>
    </Pressable>
  );
}

/**
 * Two compact tiles take 96% of the container's width, which leaves 4% for the gap between them.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  compact: { width: '48%', minHeight: 110, justifyContent: 'space-between' },
  pressed: { opacity: 0.85 },
  rowBody: { flex: 1, paddingRight: 8 },
  compactBody: { flexGrow: 1 },
  title: { fontSize: 16, fontWeight: '700' },
  description: { marginTop: 4 },
  mark: { fontSize: 24, fontWeight: '700' },
  compactMark: { alignSelf: 'flex-end' },
});
