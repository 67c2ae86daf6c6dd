import { profileFor } from '@zanvo/contract';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { onHardwareBack } from '../../platform/back';
import { useBusyAction, useMounted } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import { AmountInput } from '../../shell/ui/AmountInput';
import { Btn } from '../../shell/ui/Btn';
import { Card } from '../../shell/ui/Card';
import { ComparisonDateField } from '../../shell/ui/ComparisonDateField';
import { localDate, money } from '../../shell/ui/format';
import { countOf, quantityText } from '../../shell/ui/words';
import { SearchBar } from '../../shell/ui/SearchBar';
import { colors, spacing, textStyles } from '../../shell/ui/theme';
import type { ListedItem } from '../../store';
import {
  addCartItem,
  addRefusal,
  availableQuantity,
  canAddCartItem,
  decreaseCartItem,
  filterItems,
  mostInCart,
  quantityFieldText,
  quantityProblem,
  removeCartItem,
  sellsInParts,
  setQuantityText,
  setSalePrice,
  settleQuantityText,
  type Cart,
  type CartLine,
} from './cart';
import {
  ACCEPTED_MESSAGE,
  CHECK_PAYMENT,
  NOT_RECORDED,
  RECORD_HERE,
  SYNC_HINT,
  UNKNOWN_OUTCOME,
  belowMinimum,
  cartTotal,
  cartTotalProblem,
  cartUnits,
  completeCheckout,
  priceText,
  recordCheckoutOnPhone,
  sellableCatalogue,
  settleCheckout,
  type CheckoutOutcome,
  type PaymentMethod,
  type PendingCheckout,
} from './checkout';
import type { ReceiptRecord } from './receipt';
import { ReceiptView } from './ReceiptView';

export type SellScreenProps = ShellScreenProps;

type SellCart = Cart<ListedItem>;
type SellLine = CartLine<ListedItem>;

// The attempt with no known outcome outlives the screen: leaving Sell and coming back must not
// free the cart it sent, or a changed cart would be paid under a new reference after all.
interface Unsettled {
  owner: string;
  cart: SellCart;
  method: PaymentMethod;
  incomeDate: string;
  pending: PendingCheckout;
}
let unsettled: Unsettled | null = null;

/** The counter: items into a cart, prices per line, payment, and the sale at the backend. */
export function SellScreen({ session, refresh }: SellScreenProps) {
  const transport = profileFor(session.business.businessType).vehicleMode;
  const [catalogue, setCatalogue] = useState<ListedItem[]>([]);
  const [query, setQuery] = useState('');
  const owner = `${session.business.id}:${session.user.id}`;
  const held = unsettled?.owner === owner ? unsettled : null;
  const [cart, setCart] = useState<SellCart>(() => held?.cart ?? []);
  const [incomeDate, setIncomeDate] = useState(() => held?.incomeDate ?? localDate());
  const [sheetOpen, setSheetOpen] = useState(false);
  const [receipt, setReceipt] = useState<ShownReceipt | null>(null);
  const { busy, running, run } = useBusyAction();
  // The reference of the last attempt whose outcome is not settled; never drawn.
  const pending = useRef<PendingCheckout | null>(held?.pending ?? null);
  // While an attempt's outcome is unknown the cart stays as it was sent: a changed cart paid
  // under a new reference would count the customer twice if the first attempt had landed.
  const [locked, setLocked] = useState(held !== null);
  const lastMethod = useRef<PaymentMethod>(held?.method ?? 'CASH');
  const mounted = useMounted();

  useEffect(() => {
    sellableCatalogue().then(
      (items) => {
        if (mounted.current) setCatalogue(items);
      },
      (error: unknown) => {
        if (mounted.current) showAlert('Cannot load items', errorMessage(error));
      },
    );
  }, [mounted]);

  useEffect(() => {
    if (!sheetOpen) return undefined;
    // Closes the sheet, but not under a checkout that is running.
    return onHardwareBack(() => {
      if (!running()) setSheetOpen(false);
      return true;
    });
  }, [sheetOpen, running]);

  useEffect(() => {
    if (!receipt) return undefined;
    return onHardwareBack(() => {
      setReceipt(null);
      return true;
    });
  }, [receipt]);

  const shown = useMemo(() => filterItems(catalogue, query), [catalogue, query]);

  const addItem = useCallback(
    // A transport income concerns exactly one vehicle: another tap replaces it.
    (item: ListedItem) => {
      if (!locked) setCart((current) => addCartItem(transport ? [] : current, item));
    },
    [transport, locked],
  );

  const settle = (outcome: CheckoutOutcome, recordHere: () => void, dismiss = 'OK') => {
    if (outcome.kind === 'failed') {
      showAlert(
        outcome.title,
        outcome.message,
        outcome.recordHere
          ? [
              { text: dismiss, style: 'cancel' },
              { text: RECORD_HERE, onPress: recordHere },
            ]
          : undefined,
      );
      return;
    }
    if (outcome.kind === 'closed') {
      setSheetOpen(false);
      showAlert('Not recorded', NOT_RECORDED);
      return;
    }
    setCart([]);
    setSheetOpen(false);
    if (outcome.kind === 'accepted') {
      showAlert('Sale completed', ACCEPTED_MESSAGE);
      return;
    }
    if (outcome.catalogue) setCatalogue(outcome.catalogue);
    setReceipt({ record: outcome.receipt, waiting: outcome.waiting });
    if (outcome.warning) showAlert('Sale completed', outcome.warning + SYNC_HINT);
  };

  const finish = (outcome: CheckoutOutcome) => {
    pending.current = outcome.pending;
    setLocked(outcome.pending !== null);
    unsettled = outcome.pending
      ? { owner, cart, method: lastMethod.current, incomeDate, pending: outcome.pending }
      : null;
    // The sale exists whether or not this screen is still open to show it.
    if (outcome.kind !== 'failed') refresh();
    return outcome;
  };

  // The cart and method of the attempt that got no answer, under that attempt's reference.
  const recordOnPhone = (method: PaymentMethod, sent: SellCart) => {
    const attempt = pending.current;
    if (!attempt) return;
    void run(
      'Cannot record sale',
      async () => finish(await recordCheckoutOnPhone({ session, cart: sent, method, pending: attempt })),
      (outcome) => settle(outcome, () => undefined),
    );
  };

  const complete = (method: PaymentMethod) => {
    lastMethod.current = method;
    // The checkout settles its own failures; the alert is only a last guard, the outcome unknown.
    return run(
      'Cannot reach backend',
      async () => finish(await completeCheckout({ session, cart, method, incomeDate, pending: pending.current })),
      (outcome) => settle(outcome, () => recordOnPhone(method, cart)),
    );
  };

  // Asks the backend what became of the attempt that got no answer, with the cart it sent.
  const check = (method: PaymentMethod) => {
    const attempt = pending.current;
    if (!attempt) return;
    void run(
      'Cannot reach backend',
      async () => finish(await settleCheckout({ session, cart, method, pending: attempt })),
      // Waiting keeps the cart locked for another check.
      (outcome) => settle(outcome, () => recordOnPhone(method, cart), 'Wait'),
    );
  };

  if (receipt) return <ReceiptView receipt={receipt.record} waiting={receipt.waiting} onDone={() => setReceipt(null)} />;

  const total = cartTotal(cart);
  const priceProblem = belowMinimum(cart);
  const quantityHeld = cart.some((line) => quantityProblem(cart, line) !== null);
  const totalProblem = cartTotalProblem(cart);
  const searching = query.trim() !== '';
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
      onAdd={addItem}
    />
  );

  return (
    <View style={styles.screen}>
      <View
        style={styles.page}
        importantForAccessibility={sheetOpen ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={sheetOpen}
      >
        <Text style={textStyles.screenTitle} accessibilityRole="header">
          {transport ? 'Record vehicle income' : 'Sell'}
        </Text>
        {transport ? <ComparisonDateField label="Income date" value={incomeDate} onChange={setIncomeDate} /> : null}
        <SearchBar value={query} onChangeText={setQuery} />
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
        <Card style={styles.cart}>
          <Text style={textStyles.sectionTitle}>{`Cart · ${countOf(cartUnits(cart), 'item')}`}</Text>
          {cart.length === 0 ? (
            <Text style={textStyles.muted}>
              {transport ? 'Select a vehicle above' : 'Tap products above to add them'}
            </Text>
          ) : (
            <ScrollView style={styles.lines} nestedScrollEnabled keyboardShouldPersistTaps="handled">
              {cart.map((line) => (
                <CartRow
                  key={line.id}
                  line={line}
                  canAdd={canAddCartItem(cart, line)}
                  refusal={line.item_type === 'PRODUCT' ? addRefusal(cart, line) : null}
                  problem={quantityProblem(cart, line)}
                  locked={locked}
                  setCart={setCart}
                />
              ))}
            </ScrollView>
          )}
          {priceProblem ? (
            <Text style={styles.danger}>Sale price must meet the configured minimum profit margin.</Text>
          ) : null}
          {totalProblem ? <Text style={styles.danger}>{totalProblem}</Text> : null}
          <View style={styles.totalRow} accessible accessibilityLabel={`Total ${money(total)}`}>
            <Text style={styles.totalLabel}>Total</Text>
            <Text style={styles.totalValue}>{money(total)}</Text>
          </View>
          {locked && pending.current ? (
            <>
              <Text style={styles.danger}>{UNKNOWN_OUTCOME}</Text>
              <Btn
                title={busy ? 'Checking...' : CHECK_PAYMENT}
                secondary
                disabled={busy}
                onPress={() => check(lastMethod.current)}
              />
            </>
          ) : null}
          <Btn
            title={transport ? 'Record income' : 'Pay'}
            disabled={cart.length === 0 || priceProblem || quantityHeld || totalProblem !== null}
            onPress={() => setSheetOpen(true)}
          />
        </Card>
      </View>
      {sheetOpen ? (
        <View style={styles.backdrop}>
          <View style={styles.sheet} accessibilityViewIsModal aria-modal>
            <Text style={textStyles.sectionTitle} accessibilityRole="header">
              {transport ? 'Income payment method' : 'Choose payment'}
            </Text>
            <Text style={styles.sheetTotal}>{money(total)}</Text>
            <Btn title={busy ? 'Completing...' : 'Cash'} disabled={busy} onPress={() => void complete('CASH')} />
            <Btn title="M-Pesa" disabled={busy} onPress={() => void complete('MPESA')} />
            <Btn title="Cancel" secondary disabled={busy} onPress={() => setSheetOpen(false)} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** What the row says is left: beside the cart's other lines, which may share its bulk source. */
function availabilityText(cart: SellCart, item: ListedItem): string {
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

interface CartRowProps {
  line: SellLine;
  canAdd: boolean;
  /** Why "+" is off, when it is. */
  refusal: string | null;
  /** What is wrong with the typed quantity, when something is. */
  problem: string | null;
  locked: boolean;
  setCart: (update: (cart: SellCart) => SellCart) => void;
}

function CartRow({ line, canAdd, refusal, problem, locked, setCart }: CartRowProps) {
  const name = line.name;
  return (
    <View style={styles.line}>
      <Text style={styles.rowName}>{name}</Text>
      <Text style={textStyles.muted}>
        Minimum {money(line.minimum_sale_price)} · Default {money(line.selling_price)}
      </Text>
      <View style={styles.lineControls}>
        <AmountInput
          noun="The price"
          grouped={false}
          accessibilityLabel={`${name} sale price`}
          keyboardType="decimal-pad"
          value={priceText(line)}
          editable={!locked}
          onChangeText={(text) => setCart((cart) => setSalePrice(cart, line.id, text))}
          containerStyle={styles.priceBox}
          style={styles.priceInput}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Reduce ${name} quantity`}
          accessibilityState={{ disabled: locked }}
          disabled={locked}
          onPress={() => setCart((cart) => decreaseCartItem(cart, line.id))}
          style={styles.stepper}
        >
          <Text style={styles.stepperText}>−</Text>
        </Pressable>
        <TextInput
          accessibilityLabel={`Quantity of ${name}`}
          keyboardType={sellsInParts(line) ? 'decimal-pad' : 'number-pad'}
          value={quantityFieldText(line)}
          editable={!locked}
          selectTextOnFocus
          onChangeText={(text) => setCart((cart) => setQuantityText(cart, line.id, text))}
          onBlur={() => setCart((cart) => settleQuantityText(cart, line.id))}
          style={[styles.quantityInput, problem !== null && styles.invalid]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Increase ${name} quantity`}
          accessibilityState={{ disabled: !canAdd || locked }}
          disabled={!canAdd || locked}
          onPress={() => setCart((cart) => addCartItem(cart, line))}
          style={[styles.stepper, !canAdd && styles.faded]}
        >
          <Text style={styles.stepperText}>+</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${name}`}
          accessibilityState={{ disabled: locked }}
          disabled={locked}
          onPress={() => setCart((cart) => removeCartItem(cart, line.id))}
          style={styles.stepper}
        >
          <Text style={[styles.stepperText, styles.remove]}>×</Text>
        </Pressable>
      </View>
      {problem !== null ? (
        <Text style={styles.danger} accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : refusal !== null ? (
        <Text style={textStyles.muted}>{refusal}</Text>
      ) : null}
    </View>
  );
}

interface ShownReceipt {
  record: ReceiptRecord;
  /** Recorded on this phone only; the outbox sends it. */
  waiting: boolean;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1, padding: spacing, paddingBottom: 0 },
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
  cart: { marginBottom: spacing },
  lines: { maxHeight: 190 },
  line: { paddingVertical: 8, borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
  lineControls: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  // A browser input has a wide natural size; let it shrink to leave room for the controls.
  priceBox: { flex: 1, minWidth: 0 },
  priceInput: {
    minWidth: 0,
    backgroundColor: colors.bg,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontSize: 15,
    color: colors.text,
  },
  stepper: {
    width: 34,
    height: 34,
    borderRadius: 8,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepperText: { fontSize: 18, fontWeight: '700', color: colors.primary },
  remove: { color: colors.danger },
  quantityInput: {
    width: 64,
    textAlign: 'center',
    backgroundColor: colors.bg,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 4,
    paddingVertical: 6,
    fontSize: 15,
    fontWeight: '700',
    color: colors.text,
  },
  invalid: { borderColor: colors.danger },
  danger: { color: colors.danger, marginTop: 8 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  totalLabel: { fontSize: 16, fontWeight: '700', color: colors.text },
  totalValue: { fontSize: 16, fontWeight: '800', color: colors.text },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(23, 21, 31, 0.45)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
  },
  sheetTotal: { fontSize: 24, fontWeight: '800', color: colors.text, marginBottom: 8 },
});
