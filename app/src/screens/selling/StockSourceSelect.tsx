/*
 * Renders a dropdown whose closed field shows the current choice and whose open list offers the
 * item's own stock first, then each source with its available quantity. The parent holds the
 * chosen id: it comes in as `value` and changes go out through `onChange`. Only the open or closed
 * state lives here, so a pick shows in the field once the parent passes the new `value` back.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { selectStyles } from '../../shell/ui/SelectMenu';
import { textStyles } from '../../shell/ui/theme';
import { quantityText } from '../../shell/ui/words';
import type { ListedItem } from '../../store';

export const OWN_STOCK = 'Use this item’s own stock';

export interface StockSourceSelectProps {
  /** The stock-tracked items a product may draw on. */
  sources: ListedItem[];
  /** The chosen source's id; empty for the item's own stock. */
  value: string;
  /**
   * Receives '' when the own-stock row is pressed, and also runs when the row already selected is
   * pressed again.
   */
  onChange: (sourceId: string) => void;
}

/** The bulk stock a new product draws on, or none. */
export function StockSourceSelect({ sources, value, onChange }: StockSourceSelectProps) {
  const [open, setOpen] = useState(false);
  // An id that matches no entry in `sources` gives undefined, just as '' does, so the field then
  // shows the own-stock text and that row is marked selected.
  const chosen = value ? sources.find((s) => s.id === value) : undefined;
  const shown = chosen ? chosen.name : OWN_STOCK;
  // Both kinds of row go through here, so every choice reports its id and closes the list.
  const pick = (id: string) => {
    onChange(id);
    setOpen(false);
  };

  return (
    <View style={styles.wrap}>
      <Text style={textStyles.fieldLabel}>Bulk stock source (optional)</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Bulk stock source"
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={selectStyles.field}
      >
        <Text style={[textStyles.row, styles.grow]} numberOfLines={1}>
          {shown}
        </Text>
        <Text style={selectStyles.arrow}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? (
        <View style={selectStyles.list}>
          <ScrollView style={selectStyles.scroll} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={OWN_STOCK}
              accessibilityState={{ selected: !chosen }}
              onPress={() => pick('')}
              style={[selectStyles.option, !chosen && selectStyles.selected]}
            >
              <Text style={textStyles.row}>{OWN_STOCK}</Text>
            </Pressable>
            {sources.map((source) => {
              // With nothing chosen the left side is undefined, which equals no source's id, so
              // only the own-stock row is highlighted.
              const selected = chosen?.id === source.id;
              return (
                <Pressable
                  key={source.id}
                  accessibilityRole="button"
                  accessibilityLabel={source.name}
                  accessibilityState={{ selected }}
                  onPress={() => pick(source.id)}
                  style={[selectStyles.option, selected && selectStyles.selected]}
                >
                  <Text style={textStyles.row}>{source.name}</Text>
                  <Text style={textStyles.muted}>{`${quantityText(source.stock_quantity, source.unit)} available`}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  grow: { flex: 1 },
});
