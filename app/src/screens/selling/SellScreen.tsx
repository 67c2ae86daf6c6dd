import { profileFor } from '@zanvo/contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { onHardwareBack } from '../../platform/back';
import { useBusyAction, useMounted } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import { ComparisonDateField } from '../../shell/ui/ComparisonDateField';
import { localDate } from '../../shell/ui/format';
import { SearchBar } from '../../shell/ui/SearchBar';
import { spacing, textStyles } from '../../shell/ui/theme';
import type { ListedItem } from '../../store';
import { addCartItem, filterItems } from './cart';
import { CartCard, type SellCart } from './CartCard';
import { CatalogueList } from './Catalogue';
import {
  ACCEPTED_MESSAGE,
  NOT_RECORDED,
  RECORD_HERE,
  SYNC_HINT,
  cartTotal,
  completeCheckout,
  recordCheckoutOnPhone,
  sellableCatalogue,
  settleCheckout,
  type CheckoutOutcome,
  type PaymentMethod,
  type PendingCheckout,
} from './checkout';
import { askAboutExpiredStock } from './expiryCheck';
import { PaymentSheet } from './PaymentSheet';
import type { ReceiptRecord } from './receipt';
import { ReceiptView } from './ReceiptView';

export type SellScreenProps = ShellScreenProps;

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
        <CatalogueList
          shown={shown}
          cart={cart}
          transport={transport}
          searching={query.trim() !== ''}
          locked={locked}
          onAdd={addItem}
        />
        <CartCard
          cart={cart}
          total={total}
          transport={transport}
          locked={locked}
          unknownOutcome={locked && pending.current !== null}
          busy={busy}
          setCart={setCart}
          onCheck={() => check(lastMethod.current)}
          onPay={() => void askAboutExpiredStock(cart, () => setSheetOpen(true))}
        />
      </View>
      {sheetOpen ? (
        <PaymentSheet
          transport={transport}
          total={total}
          busy={busy}
          onPay={(method) => void complete(method)}
          onCancel={() => setSheetOpen(false)}
        />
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
});
