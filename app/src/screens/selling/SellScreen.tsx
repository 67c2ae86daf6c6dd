/*
 * Lets the user pick catalogue items into a cart, takes payment and then shows a receipt. The
 * screen owns the cart, search text, catalogue and income date, while useSellCheckout owns the
 * payment sheet, the lock and the receipt, and writes back through the setters it is given. Pay
 * passes the cart through the expired stock question, with opening the sheet as its callback, and
 * the method chosen there starts the checkout. An attempt left without a known outcome locks the
 * cart until it is settled.
 */
import { profileFor } from '@zanvo/contract';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { useMounted } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import { ComparisonDateField } from '../../shell/ui/ComparisonDateField';
import { localDate } from '../../shell/ui/format';
import { SearchBar } from '../../shell/ui/SearchBar';
import { spacing, textStyles } from '../../shell/ui/theme';
import type { ListedItem } from '../../store';
import { addCartItem, filterItems } from './cart';
import { CartCard, type SellCart } from './CartCard';
import { CatalogueList } from './Catalogue';
import { askAboutExpiredStock } from './expiryCheck';
import { cartTotal, sellableCatalogue } from './checkout';
import { PaymentSheet } from './PaymentSheet';
import { ReceiptView } from './ReceiptView';
import { heldCheckout, useSellCheckout } from './SellScreenCheckout';

export type SellScreenProps = ShellScreenProps;

/** The counter: items into a cart, prices per line, payment, and the sale at the backend. */
export function SellScreen({ session, refresh }: SellScreenProps) {
  const transport = profileFor(session.business.businessType).vehicleMode;
  const [catalogue, setCatalogue] = useState<ListedItem[]>([]);
  const [query, setQuery] = useState('');
  const owner = `${session.business.id}:${session.user.id}`;
  // Read on each render, but only the first render's value seeds the cart, the date and the hook's
  // lock. The owner key must match on both business and user, so an attempt held for "b1:u1" is
  // not restored for "b1:u2", who starts with an empty cart.
  const held = heldCheckout(owner);
  const [cart, setCart] = useState<SellCart>(() => held?.cart ?? []);
  const [incomeDate, setIncomeDate] = useState(() => held?.incomeDate ?? localDate());
  // Needs both setters because a recorded sale empties the cart and may bring back a newer
  // catalogue.
  const checkout = useSellCheckout({ session, refresh, owner, held, cart, setCart, incomeDate, setCatalogue });
  const { locked, sheetOpen, receipt } = checkout;
  const mounted = useMounted();

  useEffect(() => {
    sellableCatalogue().then(
      (items) => {
        // The load can finish after the user has left, so both outcomes check mounted first. After
        // a failure the list stays empty.
        if (mounted.current) setCatalogue(items);
      },
      (error: unknown) => {
        if (mounted.current) showAlert('Cannot load items', errorMessage(error));
      },
    );
  }, [mounted]);

  const shown = useMemo(() => filterItems(catalogue, query), [catalogue, query]);

  const addItem = useCallback(
    // A transport income concerns exactly one vehicle: another tap replaces it.
    (item: ListedItem) => {
      // The updater form builds on the latest cart, so two quick taps both count. While locked,
      // taps are dropped so the cart still matches what was sent.
      if (!locked) setCart((current) => addCartItem(transport ? [] : current, item));
    },
    [transport, locked],
  );

  // Must stay below the hooks, since React needs the same hooks on every render. Closing the
  // receipt returns to this same mounted screen, with the cart emptied but the search text kept.
  if (receipt) return <ReceiptView receipt={receipt.record} waiting={receipt.waiting} onDone={checkout.closeReceipt} />;

  const total = cartTotal(cart);

  // The sheet is a sibling of the page, not a child, so hiding the page from screen readers leaves
  // the sheet reachable.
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
          unknownOutcome={checkout.unknownOutcome}
          busy={checkout.busy}
          setCart={setCart}
          onCheck={checkout.check}
          onPay={() => void askAboutExpiredStock(cart, checkout.openSheet)}
        />
      </View>
      {sheetOpen ? (
        <PaymentSheet
          transport={transport}
          total={total}
          busy={checkout.busy}
          onPay={(method) => void checkout.complete(method)}
          onCancel={checkout.closeSheet}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1, padding: spacing, paddingBottom: 0 },
});
