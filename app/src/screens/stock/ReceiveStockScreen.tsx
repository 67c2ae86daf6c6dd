/*
 * Lets the user build a supplier's invoice line by line and records it in the phone's store as one
 * delivery. Two loads feed it, the stock-tracked products and the supplier list, and each has its
 * own failure display and retry. Typed text lives in a draft, which becomes an invoice line once
 * it is checked; the lines, supplier and note go to the store together. After a successful save
 * the form is cleared, the products are read again and the confirmation is shown. A refused save
 * leaves everything as typed.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { profileFor } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { useAuth, useBusyAction, useLoad } from '../../shell/scaffold';
import { Btn, Card, Field, ScreenHeader, SelectMenu, colors, countOf, textStyles } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { listItems, receiveLocalStockInvoice, type ListedItem, type SavedSupplier } from '../../store';
import type { RecordingScreenProps } from '../../shell/types';
import {
  checkInvoice,
  checkLine,
  emptyDraft,
  isRefusal,
  lineSummary,
  prefilledPrice,
  productOptions,
  receivedMessage,
  stockProducts,
  supplierOptions,
  type InvoiceLine,
  type LineDraft,
} from './invoice';
import { loadSuppliers } from './suppliers';

/**
 * Used both in the alert and on the screen, so the two texts cannot drift apart.
 */
export const SAVED_SUPPLIERS_NOTE = 'Showing the suppliers saved on this phone.';

/**
 * Uses nothing from the component, so the load below can have an empty dependency list.
 */
const readStockProducts = async () => stockProducts(await listItems());

/** A supplier's delivery recorded as one invoice on the phone, queued for the backend. */
export function ReceiveStockScreen({ session, onBack, palette, refresh }: RecordingScreenProps) {
  // Decides both whether the expiry field is shown and whether checkLine asks for a date, so the
  // two cannot disagree.
  const expiryDates = profileFor(session.business.businessType).expiryDates;
  const catalogue = useLoad(readStockProducts, []);
  // Without the memo, the fallback would be a new empty array on each render, and the product
  // options below would be worked out again every time.
  const products: ListedItem[] = useMemo(() => catalogue.data ?? [], [catalogue.data]);
  // Why the phone's catalogue could not be read; the screen offers to try again.
  const catalogueError = catalogue.error !== null && !catalogue.loading ? errorMessage(catalogue.error) : null;
  // An empty string means that no supplier is chosen. Only the id is kept; the name is looked up
  // in the current list.
  const [supplierId, setSupplierId] = useState('');
  const [note, setNote] = useState('');
  // A product appears on at most one line: the options leave out products already added, and
  // itemId serves as the list key and as the handle for removal.
  const [lines, setLines] = useState<InvoiceLine[]>([]);
  // Holds the fields as typed text, such as "118.5" or a half-finished number. Amounts are judged
  // only when the line is added.
  const [draft, setDraft] = useState<LineDraft>(emptyDraft);
  // busy is the value from the last render and drives the labels and disabled states; running() is
  // asked at the moment of the press.
  const { busy, running, run } = useBusyAction();
  const auth = useAuth(session);
  // Never fails: without the backend it answers the list saved on this phone, and why.
  const supplierList = useLoad(loadSuppliers, [auth]);
  const suppliers: SavedSupplier[] = supplierList.data?.suppliers ?? [];
  // A failure can come together with a list, so it does not mean there is nothing to choose. With
  // suppliers the screen adds a note; without any it shows the reason and Try again; no failure
  // and no suppliers means the list is truly empty.
  const supplierFailure = supplierList.data?.failure ?? null;
  const savedListShown = supplierFailure !== null && suppliers.length > 0;

  // The opening list's failure is alerted; a refresh after a delivery stays quiet.
  const alerted = useRef(false);
  useEffect(() => {
    // Data is null until the first answer. That answer sets the flag even when it succeeded, so a
    // later refresh that fails raises no alert. A ref is enough, as the flag changes nothing on
    // the screen.
    if (alerted.current || supplierList.data === null) return;
    alerted.current = true;
    const { suppliers: list, failure } = supplierList.data;
    if (failure !== null) {
      showAlert('Cannot load suppliers', list.length > 0 ? `${failure}\n\n${SAVED_SUPPLIERS_NOTE}` : failure);
    }
  }, [supplierList.data]);

  const options = useMemo(() => productOptions(products, lines), [products, lines]);
  // Undefined when nothing is chosen, and also when a reloaded list no longer has the chosen id.
  const chosenSupplier = suppliers.find((supplier) => supplier.id === supplierId);

  const chooseProduct = (itemId: string) => {
    const product = products.find((item) => item.id === itemId);
    // Choosing a product replaces any price already typed, because that price belonged to another
    // product. The quantity and expiry date are kept. Sugar last bought at 120 fills in "120".
    setDraft({ ...draft, itemId, buyingPrice: product ? prefilledPrice(product) : '' });
  };

  const addLine = () => {
    // Gives either a finished line or a refusal with its alert text. On a refusal the draft is
    // left alone, so the user corrects one field and does not start again.
    const checked = checkLine(draft, products, lines, expiryDates);
    if (isRefusal(checked)) {
      showAlert(checked.title, checked.message);
      return;
    }
    setLines([...lines, checked]);
    setDraft(emptyDraft);
  };

  const removeLine = (itemId: string) => setLines(lines.filter((line) => line.itemId !== itemId));

  const receive = async () => {
    // A second press can arrive before the disabled button is rendered, and without this check the
    // same delivery could be recorded twice.
    if (running()) return;
    const refusal = checkInvoice(supplierId, suppliers, lines);
    // The supplier test also tells TypeScript that chosenSupplier is defined in the callbacks
    // below.
    if (refusal || !chosenSupplier) {
      if (refusal) showAlert(refusal.title, refusal.message);
      return;
    }
    const count = lines.length;
    // The first argument titles the alert if the store refuses, for example for 2.5 pieces. The
    // last function runs only after a successful save, which is why a refusal keeps the form
    // filled.
    await run(
      'Cannot receive stock',
      () =>
        receiveLocalStockInvoice({
          supplierId: chosenSupplier.id,
          supplier: chosenSupplier.name,
          note,
          lines: lines.map(({ itemId, quantity, buyingPrice, expiryDate }) => ({
            itemId,
            quantity,
            buyingPrice,
            expiryDate,
          })),
        }),
      async () => {
        // Clearing the supplier and the lines also disables the receive button, so the same
        // invoice cannot be sent again by another press.
        setSupplierId('');
        setNote('');
        setLines([]);
        setDraft(emptyDraft);
        // Awaited so that the new balances are loaded before the confirmation appears: 10 pieces
        // plus 6 received already reads 16.
        await catalogue.reload();
        refresh();
        showAlert('Invoice received', receivedMessage(count, chosenSupplier.name));
        // Not awaited: offline, the fetch would hold the confirmation until it timed out.
        void supplierList.reload();
      },
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Receive stock" onBack={onBack} palette={palette} />
      {catalogueError !== null ? (
        <Card>
          <Text style={styles.problem}>Cannot read the products on this phone</Text>
          <Text style={[textStyles.muted, styles.gap]}>{catalogueError}</Text>
          <Btn secondary title="Try again" onPress={() => void catalogue.reload()} />
        </Card>
      ) : null}
      <Card>
        <Text style={textStyles.sectionTitle}>Invoice details</Text>
        <Text style={[textStyles.muted, styles.gap]}>
          Choose one of your saved suppliers, then add every item on this invoice.
        </Text>
        <SelectMenu
          label="Supplier"
          placeholder="Select saved supplier"
          searchable
          searchPlaceholder="Search suppliers"
          value={supplierId}
          options={supplierOptions(suppliers)}
          onChange={setSupplierId}
        />
        {supplierList.loading ? <Text style={[textStyles.muted, styles.gap]}>Loading suppliers...</Text> : null}
        {supplierList.data !== null && suppliers.length === 0 && supplierFailure !== null ? (
          <>
            <Text style={[styles.problem, styles.gap]} accessibilityRole="alert">
              {`Could not load suppliers: ${supplierFailure}`}
            </Text>
            <Btn
              secondary
              title={supplierList.loading ? 'Loading...' : 'Try again'}
              disabled={supplierList.loading}
              onPress={() => void supplierList.reload()}
            />
          </>
        ) : null}
        {supplierList.data !== null && suppliers.length === 0 && supplierFailure === null ? (
          <Text style={[textStyles.muted, styles.gap]}>
            No suppliers found. Add a supplier from More → Suppliers first.
          </Text>
        ) : null}
        {savedListShown ? <Text style={[textStyles.muted, styles.gap]}>{SAVED_SUPPLIERS_NOTE}</Text> : null}
        <Field label="Invoice note / reference (optional)" value={note} onChangeText={setNote} maxLength={2000} />
      </Card>
      <Card>
        <Text style={textStyles.sectionTitle}>Add invoice item</Text>
        <SelectMenu
          label="Product"
          placeholder="Select product"
          searchable
          searchPlaceholder="Search products"
          value={draft.itemId}
          options={options}
          onChange={chooseProduct}
        />
        {catalogue.data !== null && products.length === 0 && catalogueError === null ? (
          <Text style={[textStyles.muted, styles.gap]}>
            No stock-tracked products are available. Add or synchronize a product first.
          </Text>
        ) : null}
        <Field
          label="Quantity received"
          keyboardType="numeric"
          value={draft.quantity}
          onChangeText={(quantity) => setDraft({ ...draft, quantity })}
        />
        <Field
          label="Buying price per unit"
          keyboardType="decimal-pad"
          value={draft.buyingPrice}
          onChangeText={(buyingPrice) => setDraft({ ...draft, buyingPrice })}
        />
        {draft.itemId ? (
          <Text style={[textStyles.muted, styles.gap]}>
            Pre-filled from the last buying price. Edit it if the supplier price changed.
          </Text>
        ) : null}
        {expiryDates ? (
          <Field
            label="Expiry date (YYYY-MM-DD)"
            keyboardType="numbers-and-punctuation"
            maxLength={10}
            value={draft.expiryDate}
            onChangeText={(expiryDate) => setDraft({ ...draft, expiryDate })}
          />
        ) : null}
        <Btn title="Add item to invoice" disabled={busy || !draft.itemId} onPress={addLine} />
      </Card>
      {lines.length > 0 ? (
        <Card>
          <Text style={textStyles.sectionTitle}>{`Invoice items (${lines.length})`}</Text>
          {lines.map((line) => (
            <View key={line.itemId} style={styles.line}>
              <View style={styles.lineBody}>
                <Text style={textStyles.row}>{line.name}</Text>
                <Text style={textStyles.muted}>{lineSummary(line)}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${line.name}`}
                hitSlop={8}
                disabled={busy}
                onPress={() => removeLine(line.itemId)}
              >
                <Text style={styles.remove}>Remove</Text>
              </Pressable>
            </View>
          ))}
        </Card>
      ) : null}
      <Btn
        title={busy ? 'Receiving invoice...' : `Receive invoice (${countOf(lines.length, 'item')})`}
        disabled={busy || !supplierId || lines.length === 0}
        onPress={() => void receive()}
      />
    </ScrollView>
  );
}

/**
 * lineBody takes the free width of its row, so a long product name wraps and does not push Remove
 * off the screen.
 */
const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  gap: { marginBottom: 10 },
  problem: { fontSize: 15, fontWeight: '700', color: colors.danger, marginBottom: 4 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  lineBody: { flex: 1, marginRight: 12 },
  remove: { color: colors.danger, fontWeight: '700' },
});
