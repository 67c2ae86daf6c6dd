import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { money } from '../../shell/ui/format';
import { quantityText } from '../../shell/ui/words';
import { colors, spacing, textStyles } from '../../shell/ui/theme';
import type { ListedItem } from '../../store';
import { addRefusal, availableQuantity, canAddCartItem, mostInCart, type Cart } from './cart';

interface CatalogueListProps {
  /** The items the search shows. */
  shown: ListedItem[];
  cart: Cart<ListedItem>;
  transport: boolean;
  searching: boolean;
  locked: boolean;
  onAdd: (item: ListedItem) => void;
}

/** The items to tap into the cart, each with what is left of it beside the cart. */
export function CatalogueList({ shown, cart, transport, searching, locked, onAdd }: CatalogueListProps) {
  const emptyText = searching
    ? transport
      ? 'No matching vehicles'
      : 'No matching items'
    : transport
      ? 'Add a vehicle before recording income'
      : 'No items available';

  const renderRow: ListRenderItem<ListedItem> = ({ item }) => (
    <CatalogueRow
      item={item}
      canAdd={canAddCartItem(cart, item)}
      availability={availabilityText(cart, item)}
      locked={locked}
      onAdd={onAdd}
    />
  );

  return (
    <FlatList
      style={styles.list}
      data={shown}
      extraData={cart}
      keyExtractor={(item) => item.id}
      renderItem={renderRow}
      keyboardShouldPersistTaps="handled"
      // A small window: each keystroke remounts the rows it shows, so fewer rows, faster typing.
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={3}
      ListEmptyComponent={<Text style={textStyles.empty}>{emptyText}</Text>}
    />
  );
}

/** What the row says is left: beside the cart's other lines, which may share its bulk source. */
function availabilityText(cart: Cart<ListedItem>, item: ListedItem): string {
  if (item.item_type !== 'PRODUCT') return 'Service · adjustable price';
  if (!(availableQuantity(item) > 0)) return 'Out of stock';
  return addRefusal(cart, item) ?? `${quantityText(mostInCart(cart, item), item.unit)} available`;
}

interface CatalogueRowProps {
  item: ListedItem;
  canAdd: boolean;
  availability: string;
  locked: boolean;
  onAdd: (item: ListedItem) => void;
}

// Memoised: a keystroke in the search redraws only the rows that are new to the list.
const CatalogueRow = memo(function CatalogueRow({ item, canAdd, availability, locked, onAdd }: CatalogueRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !canAdd || locked }}
      disabled={!canAdd || locked}
      onPress={() => onAdd(item)}
      style={[styles.row, (!canAdd || locked) && styles.faded]}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{item.name}</Text>
        <Text style={textStyles.muted}>{availability}</Text>
      </View>
      <Text style={styles.rowPrice}>
        {item.item_type === 'SERVICE' ? 'From ' : ''}
        {money(item.selling_price)}
      </Text>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, marginBottom: spacing },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  faded: { opacity: 0.45 },
  rowText: { flex: 1 },
  rowName: { fontSize: 15, fontWeight: '700', color: colors.text },
  rowPrice: { fontSize: 15, fontWeight: '700', color: colors.primary },
  chevron: { fontSize: 20, color: colors.muted },
});
