/*
 * Renders the form for creating or changing one item, or one vehicle in vehicle mode. It keeps no
 * state: the values come in as form, each edit goes out through onChange as a partial change, and
 * the parent passes the result back in. Which fields appear is decided by editorLayout from the
 * form and the two mode flags, so a change of type or stock source reshapes the page on the next
 * render. Checking and saving are left to the parent behind onSave.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Btn } from '../../shell/ui/Btn';
import { Card } from '../../shell/ui/Card';
import { Field } from '../../shell/ui/Field';
import { colors, spacing, textStyles } from '../../shell/ui/theme';
import type { ItemType, ListedItem } from '../../store';
import { editorLayout, type ItemForm } from './itemForm';
import { StockSourceSelect } from './StockSourceSelect';

export interface ItemEditorProps {
  /**
   * Numbers are held as the typed text, so an unfinished entry such as "0." is not altered while
   * typing.
   */
  form: ItemForm;
  /**
   * Receives only the changed fields, which the parent has to merge into the form; replacing the
   * form with them would lose the rest.
   */
  onChange: (change: Partial<ItemForm>) => void;
  /**
   * Also decides whether the type can still be chosen: an existing item shows its type as fixed
   * text.
   */
  isNew: boolean;
  vehicleMode: boolean;
  /** The bulk sources a new product may draw on. */
  sources: ListedItem[];
  /**
   * Disables both Save and Cancel, so the page cannot be closed by its own buttons during a save.
   */
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * The array order is the order on screen. The labels are for reading only; the type value is what
 * goes into the form.
 */
const TYPE_CHOICES: { type: ItemType; label: string }[] = [
  { type: 'PRODUCT', label: 'Product' },
  { type: 'SERVICE', label: 'Service' },
  { type: 'STOCK_SOURCE', label: 'Bulk stock' },
];

/**
 * Vehicle mode is tested first, because isNew applies to both kinds and only picks the word "New"
 * or "Edit".
 */
function editorTitle(isNew: boolean, vehicleMode: boolean): string {
  if (vehicleMode) return isNew ? 'New vehicle' : 'Edit vehicle';
  return isNew ? 'New item' : 'Edit item';
}

/** The full-screen page that creates or changes one item. */
export function ItemEditor({ form, onChange, isNew, vehicleMode, sources, busy, onSave, onCancel }: ItemEditorProps) {
  // Recomputed on each render from the current form. Choosing a stock source for a new product,
  // for example, brings up the usage field and takes away buying price and opening quantity.
  const layout = editorLayout(form, isNew, vehicleMode);
  // Makes a change handler for one field: text('name') turns typed "Soap" into { name: 'Soap' }.
  // Use it only for fields that hold text; requiresAssignee is a boolean and has its own toggle.
  const text = (key: keyof ItemForm) => (value: string) => onChange({ [key]: value });

  // Hiding a field does not clear it: a value typed earlier stays in the form after its input
  // disappears, so whoever saves must go by the item type as well. The tap setting on the scroll
  // view lets a button react to the first tap while the keyboard is open.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={textStyles.screenTitle}>
        {editorTitle(isNew, vehicleMode)}
      </Text>

      {layout.showTypeChoice ? (
        <View style={styles.choices} accessibilityRole="radiogroup">
          {TYPE_CHOICES.map(({ type, label }) => {
            // Drives both the highlight and the state announced by screen readers, so the two
            // cannot disagree.
            const selected = form.itemType === type;
            // Bulk stock has no price field, so choosing it also sets the price to "0". Otherwise
            // a price typed before, say 99, would remain in the form unseen. Switching back to
            // Product then shows 0, not 99.
            return (
              <Pressable
                key={type}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ selected, checked: selected }}
                onPress={() =>
                  onChange(type === 'STOCK_SOURCE' ? { itemType: type, sellingPrice: '0' } : { itemType: type })
                }
                style={[styles.choice, selected && styles.choiceSelected]}
              >
                <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {!isNew && !vehicleMode ? (
        <Card>
          <Text style={textStyles.fieldLabel}>Item type</Text>
          <Text style={textStyles.row}>{`${form.itemType} · Type cannot be changed after creation`}</Text>
        </Card>
      ) : null}

      <Field label={vehicleMode ? 'Vehicle registration' : 'Name'} value={form.name} onChangeText={text('name')} />

      {vehicleMode ? (
        <>
          <Field label="Driver (optional)" value={form.driverName} onChangeText={text('driverName')} />
          <Field
            label="Driver contact (optional)"
            keyboardType="phone-pad"
            value={form.driverContact}
            onChangeText={text('driverContact')}
          />
          <Field label="Conductor (optional)" value={form.conductorName} onChangeText={text('conductorName')} />
          <Field
            label="Conductor contact (optional)"
            keyboardType="phone-pad"
            value={form.conductorContact}
            onChangeText={text('conductorContact')}
          />
          <Text style={[textStyles.muted, styles.note]}>
            Driver and conductor details can be changed whenever assignments rotate.
          </Text>
        </>
      ) : null}

      {layout.showPrice ? (
        <Field
          label={layout.priceLabel}
          keyboardType="decimal-pad"
          value={form.sellingPrice}
          onChangeText={text('sellingPrice')}
        />
      ) : null}

      {layout.showSourceChoice ? (
        <>
          <StockSourceSelect
            sources={sources}
            value={form.stockSourceItemId}
            onChange={(id) => onChange({ stockSourceItemId: id })}
          />
          {layout.linked ? (
            <Field
              label="Bulk quantity used per item sold"
              keyboardType="decimal-pad"
              value={form.stockUsageQuantity}
              onChangeText={text('stockUsageQuantity')}
            />
          ) : null}
        </>
      ) : null}

      {layout.showLowStock ? (
        <Field
          label={layout.lowStockLabel}
          keyboardType="decimal-pad"
          value={form.lowStockLevel}
          onChangeText={text('lowStockLevel')}
        />
      ) : null}
      {layout.showCostAndOpening ? (
        <>
          <Field
            label={layout.buyingPriceLabel}
            keyboardType="decimal-pad"
            value={form.buyingPrice}
            onChangeText={text('buyingPrice')}
          />
          <Field
            label={layout.openingLabel}
            keyboardType="decimal-pad"
            value={form.openingQuantity}
            onChangeText={text('openingQuantity')}
          />
        </>
      ) : null}

      {layout.showAssignee ? (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="Require assigned staff member"
          accessibilityState={{ checked: form.requiresAssignee }}
          onPress={() => onChange({ requiresAssignee: !form.requiresAssignee })}
          style={styles.tick}
        >
          <Text style={styles.tickBox}>{form.requiresAssignee ? '☑' : '☐'}</Text>
          <Text style={textStyles.row}>Require assigned staff member</Text>
        </Pressable>
      ) : null}

      {layout.showReceiveNote ? (
        <Text style={[textStyles.muted, styles.note]}>Use More → Receive stock to change the stock balance.</Text>
      ) : null}

      <Btn title={busy ? 'Saving...' : isNew ? 'Save item' : 'Save changes'} onPress={onSave} disabled={busy} />
      <Btn title="Cancel" secondary onPress={onCancel} disabled={busy} />
    </ScrollView>
  );
}

/**
 * The selected styles hold only what differs; they come second in the style arrays, where later
 * entries win.
 */
const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  choices: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  choice: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  choiceSelected: { backgroundColor: colors.tint, borderColor: colors.primary },
  choiceText: { fontSize: 15, fontWeight: '600', color: colors.text },
  choiceTextSelected: { color: colors.primary },
  note: { marginBottom: 12 },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8, marginBottom: 12 },
  tickBox: { fontSize: 22, color: colors.primary },
});
