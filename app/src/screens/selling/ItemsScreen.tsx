/*
 * Shows the saved items as a searchable list and, for a role with the right, swaps the whole
 * screen for an editor. The rows come from one load of the store. Search narrows them in memory,
 * and the same rows feed the editor's source choices and the form check before a save. Which view
 * shows depends on `editing` together with `canEdit`, while the form's text is held here, not in
 * the editor. A save goes through check, store write, close, reload and then the shell's refresh,
 * in that order.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../platform/alert';
import { onHardwareBack } from '../../platform/back';
import { useBusyAction, useLoad } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import { Card } from '../../shell/ui/Card';
import { LoadState } from '../../shell/ui/LoadState';
import { money } from '../../shell/ui/format';
import { SearchBar } from '../../shell/ui/SearchBar';
import { colors, spacing, textStyles } from '../../shell/ui/theme';
import { listItems, saveItem, updateItem, type ListedItem } from '../../store';
import { filterItems } from './cart';
import { ItemEditor } from './ItemEditor';
import {
  cardDetail,
  checkForm,
  crewLine,
  emptyForm,
  formFromItem,
  newVehicleForm,
  saveInput,
  sourceChoices,
  updateInput,
  type ItemForm,
} from './itemForm';

export interface ItemsScreenProps extends ShellScreenProps {
  /** The role's `editItems` right. */
  canEdit: boolean;
  /** Transport businesses manage vehicles here. */
  vehicleMode: boolean;
}

/**
 * Wraps the item so that two kinds of null stay apart: `editing` being null means the list is
 * showing, while `{ item: null }` means the editor is open on a new item.
 */
interface Editing {
  /** Null for a new item. */
  item: ListedItem | null;
}

/** The catalogue as the phone holds it; roles that may edit items create and change them here. */
export function ItemsScreen({ refresh, canEdit, vehicleMode }: ItemsScreenProps) {
  const list = useLoad(listItems, [], { failureTitle: 'Cannot load items' });
  // Memoised so that the fallback `[]` stays the same array between renders; a fresh one each time
  // would make the two memos below recompute on every render while there is no data.
  const items = useMemo<ListedItem[]>(() => list.data ?? [], [list.data]);
  const [query, setQuery] = useState('');
  const [editing, setEditing] = useState<Editing | null>(null);
  const [form, setForm] = useState<ItemForm>(emptyForm);
  // Handlers call `running()` at the moment of the press, whereas `busy` is the value of the last
  // render and serves the editor's display.
  const { busy, running, run } = useBusyAction();

  // Includes `canEdit`, so a role that loses the right while editing drops back to the list even
  // though `editing` is still set.
  const editorOpen = editing !== null && canEdit;

  // While the editor is open the back button closes it, and does nothing during a save.
  useEffect(() => {
    if (!editorOpen) return undefined;
    // The value returned here becomes the effect's cleanup, which React runs when the editor
    // closes or the screen unmounts. The handler returns true even when a running save makes it
    // ignore the press.
    return onHardwareBack(() => {
      if (!running()) setEditing(null);
      return true;
    });
  }, [editorOpen, running]);

  // Replaces the whole form before opening, so text left from a cancelled edit does not show up in
  // a new item.
  const openNew = () => {
    setForm(vehicleMode ? newVehicleForm : emptyForm);
    setEditing({ item: null });
  };
  const openEdit = (item: ListedItem) => {
    setForm(formFromItem(item));
    setEditing({ item });
  };
  const close = () => {
    if (!running()) setEditing(null);
  };

  // Leaves at the first obstacle: a save already running, a missing right, then a problem in the
  // form. Nothing is written in those cases, and after a form problem the editor stays open with
  // the typed text.
  const save = async () => {
    if (running()) return;
    if (!canEdit) {
      showAlert('Restricted', 'Your role cannot create or change items');
      return;
    }
    // Null here means a new item, and this one value then picks the form check, the failure title
    // and the store call, so the three cannot disagree.
    const existing = editing?.item ?? null;
    const problem = checkForm(form, existing === null, vehicleMode, items, existing?.id);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    // Takes the failure title, the write and the follow-up. The follow-up closes the editor before
    // it awaits the reload, so the list is back on screen while fresh rows are read.
    await run(
      existing ? 'Cannot update item' : 'Cannot save item',
      async () => {
        if (existing) await updateItem(updateInput(existing.id, form));
        else await saveItem(saveInput(form, vehicleMode));
      },
      // The change is written either way; what follows belongs to a screen still open.
      async () => {
        setEditing(null);
        await list.reload();
        refresh();
      },
    );
  };

  const shown = useMemo(() => filterItems(items, query), [items, query]);
  const sources = useMemo(() => sourceChoices(items), [items]);

  // This early return must stay below all the hooks above, since React needs the same hooks in the
  // same order on every render.
  if (editorOpen) {
    return (
      <ItemEditor
        form={form}
        onChange={(change) => setForm((current) => ({ ...current, ...change }))}
        isNew={editing.item === null}
        vehicleMode={vehicleMode}
        sources={sources}
        busy={busy}
        onSave={() => void save()}
        onCancel={close}
      />
    );
  }

  // A query of only spaces counts as no query: with "  " in vehicle mode the text is "No vehicles
  // yet", while "abc" gives "No matching vehicles".
  const emptyText = query.trim()
    ? vehicleMode
      ? 'No matching vehicles'
      : 'No matching items'
    : vehicleMode
      ? 'No vehicles yet'
      : 'No items yet';

  // The load state has one place at a time: in the header once there are items, so rows stay
  // visible under it, and in the empty slot when there are none. A search without matches over
  // existing items shows only the text there.
  return (
    <FlatList
      data={shown}
      keyExtractor={(item) => item.id}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={
        <View>
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={[textStyles.screenTitle, styles.title]}>
              {vehicleMode ? 'Vehicles' : 'Items'}
            </Text>
            {canEdit ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="+ Add"
                onPress={openNew}
                hitSlop={8}
                style={styles.add}
              >
                <Text style={styles.addText}>+ Add</Text>
              </Pressable>
            ) : null}
          </View>
          {!canEdit ? <Text style={[textStyles.muted, styles.readOnly]}>Read-only selling catalogue</Text> : null}
          <SearchBar value={query} onChangeText={setQuery} />
          {/* A failed reload over the list it had. */}
          {items.length > 0 ? <LoadState load={list}>{() => null}</LoadState> : null}
        </View>
      }
      ListEmptyComponent={
        items.length > 0 ? (
          <Text style={textStyles.empty}>{emptyText}</Text>
        ) : (
          <LoadState load={list}>{() => <Text style={textStyles.empty}>{emptyText}</Text>}</LoadState>
        )
      }
      renderItem={({ item }) => (
        <ItemCard item={item} vehicleMode={vehicleMode} onEdit={canEdit ? () => openEdit(item) : null} />
      )}
    />
  );
}

interface ItemCardProps {
  item: ListedItem;
  vehicleMode: boolean;
  /**
   * Null leaves the edit button out altogether.
   */
  onEdit: (() => void) | null;
}

/**
 * Driver and conductor lines depend on the screen's mode, not on the item. The "From " before the
 * price depends on the item alone, so a SERVICE item gets it in either mode.
 */
function ItemCard({ item, vehicleMode, onEdit }: ItemCardProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.cardBody}>
        <Text style={styles.name}>{item.name}</Text>
        <Text style={textStyles.muted}>{cardDetail(item)}</Text>
        {vehicleMode ? (
          <>
            <Text style={textStyles.muted}>{crewLine('Driver', item.driver_name, item.driver_contact)}</Text>
            <Text style={textStyles.muted}>{crewLine('Conductor', item.conductor_name, item.conductor_contact)}</Text>
          </>
        ) : null}
        <Text style={styles.price}>{`${item.item_type === 'SERVICE' ? 'From ' : ''}${money(item.selling_price)}`}</Text>
      </View>
      {onEdit ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Edit ${item.name}`}
          onPress={onEdit}
          hitSlop={8}
          style={styles.edit}
        >
          <Text style={styles.editText}>✎</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1 },
  add: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 10, backgroundColor: colors.tint, marginBottom: 12 },
  addText: { color: colors.primary, fontWeight: '700', fontSize: 15 },
  readOnly: { marginBottom: 12 },
  card: { flexDirection: 'row', alignItems: 'flex-start' },
  cardBody: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  price: { marginTop: 4, fontSize: 15, fontWeight: '700', color: colors.text },
  edit: { paddingHorizontal: 10, paddingVertical: 4 },
  editText: { fontSize: 20, color: colors.primary },
});
