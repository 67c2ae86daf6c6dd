/*
 * Draws the review of one M-Pesa transaction from props alone: it keeps no state, and each edit
 * goes back through setForm. The first card shows the figures read or, for an unrecognised
 * message, a request to enter it by hand, with the raw text below in both cases. From there the
 * user can record a payment on a matching bill, save under the chosen classification, or ignore
 * the transaction. The buttons for these are disabled while busy, and each hands the review itself
 * to its callback.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { PendingMpesaTransaction } from '../../platform/mpesaListener';
import {
  Btn,
  Card,
  Field,
  ScreenHeader,
  SelectMenu,
  dateTimeText,
  money,
  textStyles,
  type HeaderPalette,
} from '../../shell/ui';
import { billFor, unrecognised, type Classification } from './mpesaReview';
import { codeLine, styles } from './mpesaStyles';
import type { MpesaReview } from './useMpesaReview';

/**
 * The picked members keep the types of MpesaReview, so a change there is caught here by the
 * compiler. review is declared apart as non-null: the caller must render this view only while a
 * transaction is open.
 */
type TransactionReviewProps = Pick<
  MpesaReview,
  'busy' | 'bills' | 'categories' | 'form' | 'setForm' | 'close' | 'saveAsBillPayment' | 'save' | 'ignore'
> & { review: PendingMpesaTransaction; palette?: HeaderPalette };

/**
 * Holds no state: on comes from the caller, and since both toggles compare the same form.type, at
 * most one is selected.
 */
function Toggle({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[styles.toggle, on && styles.toggleOn]}
    >
      <Text style={[styles.toggleText, on && styles.toggleTextOn]}>{label}</Text>
    </Pressable>
  );
}

/** One transaction under review: what was read, a bill it may pay, and how to classify it. */
export function TransactionReview({
  review,
  palette,
  busy,
  bills,
  categories,
  form,
  setForm,
  close,
  saveAsBillPayment,
  save,
  ignore,
}: TransactionReviewProps) {
  // Replaces only the type. A category picked for an expense stays in the form while the menu is
  // hidden for income, and shows again on switching back.
  const setType = (type: Classification) => setForm((f) => ({ ...f, type }));
  // Decides where the amount comes from: an unread message gets an input for it, while a
  // recognised one shows the detected amount with no field to change it. It also chooses between
  // the titles Discard message and Ignore transaction.
  const unread = unrecognised(review);
  // A match only adds a card; the ordinary save stays available below it. The button passes on the
  // same bill that the card names.
  const bill = billFor(review, bills);
  // Fee and balance are compared with null, so a balance of 0 still gets its line, which a plain
  // truth test would hide. With keyboardShouldPersistTaps set to handled, a tap on a button while
  // the keyboard is open presses it at once instead of only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Review M-Pesa transaction" onBack={close} palette={palette} />
      <Card>
        {unread ? (
          <>
            <Text style={styles.cardTitle}>Not recognised</Text>
            <Text style={textStyles.muted}>Zanvo could not read this message. Enter it by hand or discard it.</Text>
          </>
        ) : (
          <>
            <Text style={textStyles.muted}>Detected amount</Text>
            <Text style={styles.amount}>{money(review.amount)}</Text>
            <Text style={styles.body}>{codeLine(review, 'No transaction code')}</Text>
            <Text style={textStyles.muted}>{dateTimeText(review.occurredAt)}</Text>
            {review.fee !== null ? <Text style={textStyles.muted}>{`Transaction cost ${money(review.fee)}`}</Text> : null}
            {review.balance !== null ? (
              <Text style={textStyles.muted}>{`M-PESA balance ${money(review.balance)}`}</Text>
            ) : null}
          </>
        )}
        <Text style={[textStyles.muted, styles.raw]}>{review.rawText}</Text>
      </Card>
      {bill ? (
        <Card>
          <Text style={styles.cardTitle}>{`Payment for ${bill.name}?`}</Text>
          <Text style={textStyles.muted}>
            {`${bill.name} has ${money(bill.remainingAmount)} to pay. Nothing is recorded until you choose.`}
          </Text>
          <Btn title={`Record as ${bill.name} payment`} disabled={busy} onPress={() => saveAsBillPayment(review, bill)} />
        </Card>
      ) : null}
      {unread ? (
        <Field
          label="Amount (KES)"
          keyboardType="decimal-pad"
          value={form.amount}
          onChangeText={(amount) => setForm((f) => ({ ...f, amount }))}
        />
      ) : null}
      <Text style={styles.label}>Classification</Text>
      <View style={styles.row}>
        <Toggle label="Income received" on={form.type === 'INCOME'} onPress={() => setType('INCOME')} />
        <Toggle label="Expense paid" on={form.type === 'EXPENSE'} onPress={() => setType('EXPENSE')} />
      </View>
      <Field
        label="Description / payee"
        value={form.description}
        onChangeText={(description) => setForm((f) => ({ ...f, description }))}
      />
      {form.type === 'EXPENSE' ? (
        <SelectMenu
          label="Expense category / project"
          placeholder="Choose classification"
          value={form.categoryId}
          options={categories.map((c) => ({ value: c.id, label: c.name }))}
          onChange={(categoryId) => setForm((f) => ({ ...f, categoryId }))}
        />
      ) : null}
      <Btn
        title={busy ? 'Saving...' : `Save as ${form.type.toLowerCase()}`}
        disabled={busy}
        onPress={() => save(review)}
      />
      <Btn
        title={unread ? 'Discard message' : 'Ignore transaction'}
        secondary
        disabled={busy}
        onPress={() => ignore(review)}
      />
      {review.fee !== null && form.type === 'EXPENSE' ? (
        <Text
          style={textStyles.muted}
        >{`The ${money(review.fee)} transaction cost is saved as a second expense, "M-Pesa fee".`}</Text>
      ) : null}
    </ScrollView>
  );
}
