/*
 * Shows the recurring bills as cards, the seeded ones without an amount first, and passes a press
 * back with the item it belongs to. The typed amounts live with the caller in one record, so each
 * card keeps its own draft under its own key. A keystroke goes out through `type` and comes back
 * through `typed`. The add and pay callbacks carry no amount, so the caller has to look it up
 * under that same key.
 */
import { Text, View } from 'react-native';
import type { Bill } from '@zanvo/contract';
import { Btn, Card, Field, dateText, money, textStyles } from '../../shell/ui';
import { plural, styles } from './plannerStyles';

/** A recurring expense that is not a bill yet: it becomes one once its amount is typed. */
export interface SeededBill {
  /**
   * Also the tail of its key in `typed`: a seeded bill with id `rent` has its draft under
   * `preset:rent`, apart from a bill whose id is `rent`.
   */
  id: string;
  description: string;
}

interface BillsListProps {
  presets: SeededBill[];
  bills: Bill[];
  /** The plan's bills have been read, so an empty list means none. */
  read: boolean;
  /** The typed amounts, by bill id and by `preset:` and the recurring expense's id. */
  typed: Record<string, string>;
  /**
   * Gets the field's whole new text, not the added characters.
   */
  type: (key: string, text: string) => void;
  busy: boolean;
  onAddPreset: (preset: SeededBill) => void;
  onEdit: (bill: Bill) => void;
  /**
   * The amount is still raw text in `typed[bill.id]`, and is missing or empty when the user typed
   * nothing over the placeholder.
   */
  onPay: (bill: Bill) => void;
}

/** The recurring bills with what is paid and left, and the seeded ones still without an amount. */
export function BillsList({ presets, bills, read, typed, type, busy, onAddPreset, onEdit, onPay }: BillsListProps) {
  // While `read` is false and both lists are empty nothing is drawn, so a load under way is not
  // mistaken for having no bills.
  return (
    <View>
      {presets.map((p) => (
        <Card key={`preset:${p.id}`}>
          <Text style={styles.name}>{p.description}</Text>
          <Text style={styles.muted}>Seeded bill · amount not set</Text>
          <Field
            label="Expected amount (KES)"
            accessibilityLabel={`Expected amount (KES) for ${p.description}`}
            keyboardType="decimal-pad"
            value={typed[`preset:${p.id}`] ?? ''}
            onChangeText={(v) => type(`preset:${p.id}`, v)}
          />
          <Btn title="Add as recurring bill" disabled={busy} onPress={() => onAddPreset(p)} />
        </Card>
      ))}
      {read && bills.length === 0 && presets.length === 0 ? (
        <Text style={textStyles.empty}>No recurring bills added.</Text>
      ) : null}
      {bills.map((b) => (
        <BillCard
          key={b.id}
          bill={b}
          typed={typed[b.id] ?? ''}
          type={(v) => type(b.id, v)}
          busy={busy}
          onEdit={() => onEdit(b)}
          onPay={() => onPay(b)}
        />
      ))}
    </View>
  );
}

/**
 * The list has already bound the bill and its key into these callbacks, so a card can change or
 * pay no bill but its own.
 */
interface BillCardProps {
  bill: Bill;
  typed: string;
  type: (text: string) => void;
  busy: boolean;
  onEdit: () => void;
  onPay: () => void;
}

/**
 * The remaining amount is a placeholder, not a value, so an untouched field still reports empty
 * text. A paid bill loses the payment field and button but can still be edited.
 */
function BillCard({ bill: b, typed, type, busy, onEdit, onPay }: BillCardProps) {
  // Affects wording only; the remaining amount is suggested for both kinds.
  const variable = b.amountType === 'VARIABLE';
  // The accessibility label adds the bill's name to this, since several cards can show the same
  // words.
  const label = variable ? 'Actual bill amount (KES)' : 'Payment amount (KES)';
  return (
    <Card>
      <View style={styles.top}>
        <View style={styles.grow}>
          <Text style={styles.name}>{b.name}</Text>
          <Text style={styles.muted}>
            {`${b.scheduleType === 'FLEXIBLE' ? 'Flexible / no deadline' : `Oldest due ${dateText(b.nextDueDate)}`} · ${
              variable ? 'Varies' : 'Static'
            }`}
          </Text>
        </View>
        <Text style={styles.name}>{money(b.amount)}</Text>
      </View>
      {b.overdueCycles > 0 ? (
        <Text style={[styles.line, styles.danger]}>
          {`${plural(b.overdueCycles, 'unsettled cycle')} · ${money(b.expectedOutstanding)} accrued`}
        </Text>
      ) : null}
      <Text style={styles.line}>
        {`Paid toward balance ${money(b.amountPaid)} · Remaining ${money(b.remainingAmount)}`}
      </Text>
      <Btn title="Edit bill" secondary disabled={busy} onPress={onEdit} />
      {b.paid ? (
        <Text style={[styles.status, styles.success]}>PAID</Text>
      ) : (
        <View style={styles.payment}>
          <Field
            label={label}
            accessibilityLabel={`${label} for ${b.name}`}
            keyboardType="decimal-pad"
            placeholder={String(b.remainingAmount)}
            value={typed}
            onChangeText={type}
          />
          <Btn title={b.partiallyPaid ? 'Add another payment' : 'Record payment'} disabled={busy} onPress={onPay} />
          {b.partiallyPaid ? <Text style={[styles.status, styles.amber]}>PARTIALLY PAID / CARRIED FORWARD</Text> : null}
        </View>
      )}
    </Card>
  );
}
