/*
 * Renders the cart being sold, lets the seller edit its lines, and holds the sale back while
 * something in it is wrong. The card keeps no state of its own: the cart and its flags come in as
 * props, and each edit goes back through `setCart` as a function from the old cart to the new one.
 * The rules for prices, quantities and totals live in the cart and checkout helpers, which run
 * again on every render, so the messages and the Pay button follow the cart without being reset by
 * hand.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { AmountInput } from '../../shell/ui/AmountInput';
import { Btn } from '../../shell/ui/Btn';
import { Card } from '../../shell/ui/Card';
import { money } from '../../shell/ui/format';
import { countOf } from '../../shell/ui/words';
import { colors, spacing, textStyles } from '../../shell/ui/theme';
import type { ListedItem } from '../../store';
import {
  addCartItem,
  addRefusal,
  canAddCartItem,
  decreaseCartItem,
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
import { CHECK_PAYMENT, UNKNOWN_OUTCOME, belowMinimum, cartTotalProblem, cartUnits, priceText } from './checkout';

/**
 * Fixes the generic cart to the store's listed items, so a row can read an item's name and prices
 * straight off its line.
 */
export type SellCart = Cart<ListedItem>;
type SellLine = CartLine<ListedItem>;
/**
 * Takes an update function rather than a finished cart, so an edit builds on the cart handed to it
 * and not on the one a row was drawn with.
 */
type SetCart = (update: (cart: SellCart) => SellCart) => void;

interface CartCardProps {
  cart: SellCart;
  /**
   * Computed by the caller and only displayed here, so it must be worked out from the same `cart`
   * that is passed beside it.
   */
  total: number;
  /**
   * Changes wording only: the hint in an empty cart and the title of the final button.
   */
  transport: boolean;
  /**
   * Passed down to the rows, where it stops edits to price and quantity as well as the step and
   * remove buttons.
   */
  locked: boolean;
  /** An attempt got no answer: offer to ask the backend what became of it. */
  unknownOutcome: boolean;
  /**
   * Read only by the check button, which it relabels and disables while a check runs.
   */
  busy: boolean;
  setCart: SetCart;
  onCheck: () => void;
  /**
   * Reached only with a non-empty cart that has no price, quantity or total problem.
   */
  onPay: () => void;
}

/** The cart under the catalogue: its lines, what holds the sale back, the total and Pay. */
export function CartCard({
  cart,
  total,
  transport,
  locked,
  unknownOutcome,
  busy,
  setCart,
  onCheck,
  onPay,
}: CartCardProps) {
  // One answer for the whole cart: a single underpriced line shows the message below the list and
  // disables Pay.
  const priceProblem = belowMinimum(cart);
  // Asks the same question whose answer each row displays, so Pay is held exactly when some row
  // shows a quantity problem. With three lines and one bad quantity, that row alone explains
  // itself and Pay is off. An empty cart gives false here, which is why Pay tests the length
  // separately.
  const quantityHeld = cart.some((line) => quantityProblem(cart, line) !== null);
  const totalProblem = cartTotalProblem(cart);
  // Rows are keyed by line id, so a field being typed in stays mounted while its line changes.
  // Taps are "handled" with the keyboard open, so a step button works on the first press instead
  // of just closing the keyboard. An add refusal is worked out for PRODUCT lines only; other lines
  // can have "+" off with no reason shown.
  return (
    <Card style={styles.cart}>
      <Text style={textStyles.sectionTitle}>{`Cart · ${countOf(cartUnits(cart), 'item')}`}</Text>
      {cart.length === 0 ? (
        <Text style={textStyles.muted}>{transport ? 'Select a vehicle above' : 'Tap products above to add them'}</Text>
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
      {unknownOutcome ? (
        <>
          <Text style={styles.danger}>{UNKNOWN_OUTCOME}</Text>
          <Btn title={busy ? 'Checking...' : CHECK_PAYMENT} secondary disabled={busy} onPress={onCheck} />
        </>
      ) : null}
      <Btn
        title={transport ? 'Record income' : 'Pay'}
        disabled={cart.length === 0 || priceProblem || quantityHeld || totalProblem !== null}
        onPress={onPay}
      />
    </Card>
  );
}

interface CartRowProps {
  line: SellLine;
  /**
   * Turns "+" off together with `locked`, but only this flag fades the button.
   */
  canAdd: boolean;
  /** Why "+" is off, when it is. */
  refusal: string | null;
  /** What is wrong with the typed quantity, when something is. */
  problem: string | null;
  locked: boolean;
  setCart: SetCart;
}

/**
 * Edits name their line by id, except "+", which hands the whole line to `addCartItem`. A quantity
 * problem takes the place of the refusal text, so at most one message shows under a row.
 */
function CartRow({ line, canAdd, refusal, problem, locked, setCart }: CartRowProps) {
  // Repeated in the controls' accessibility labels, so a screen reader can tell one row's buttons
  // from another's.
  const name = line.name;
  // The quantity field works in two steps: each keystroke goes to `setQuantityText`, and leaving
  // the field runs `settleQuantityText`, so settling does not interrupt typing. Items sold in
  // parts get a keypad with a decimal point, others digits only.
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

/**
 * The height cap on `lines` makes a long cart scroll inside the card instead of pushing the total
 * and Pay further down.
 */
const styles = StyleSheet.create({
  faded: { opacity: 0.45 },
  rowName: { fontSize: 15, fontWeight: '700', color: colors.text },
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
});
