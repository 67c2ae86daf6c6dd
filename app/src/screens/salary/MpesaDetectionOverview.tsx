/*
 * Draws the detection screen's list view from state and actions handed in by its caller, keeping
 * none of its own. Pasted and detected transactions are joined into one list, pasted first, and a
 * press hands the whole transaction to `open`. While `busy` is set, the buttons that switch
 * detection or open the access settings are disabled; refreshing, reading a pasted message and
 * opening a transaction stay available.
 */
import { Pressable, ScrollView, Text } from 'react-native';
import { MPESA_KEPT_MAX, MPESA_KEPT_WARNING, type PendingMpesaTransaction } from '../../platform/mpesaListener';
import { Btn, Card, Field, ScreenHeader, dateTimeText, money, textStyles, type HeaderPalette } from '../../shell/ui';
import { unrecognised } from './mpesaReview';
import { codeLine, styles } from './mpesaStyles';
import type { MpesaReview } from './useMpesaReview';

/**
 * Picked by name from the review hook's result, so renaming or retyping a member there shows up
 * here as a type error.
 */
type DetectionOverviewProps = Pick<
  MpesaReview,
  | 'busy'
  | 'access'
  | 'detection'
  | 'kept'
  | 'pasteText'
  | 'setPasteText'
  | 'pasted'
  | 'pending'
  | 'openAccess'
  | 'enable'
  | 'turnOff'
  | 'loadOr'
  | 'readPasted'
  | 'open'
> & { onBack: () => void; palette?: HeaderPalette };

/**
 * The heading of a card, which also has to suit a transaction that came without a suggested type.
 */
function cardTitle(t: PendingMpesaTransaction): string {
  // Must come first: the line below would head an unreadable text as a payment.
  if (unrecognised(t)) return 'Not recognised';
  // Anything but INCOME lands on the payment side, a missing suggestion included, so a withdrawal
  // still to be classified reads "Payment detected".
  return t.suggestedType === 'INCOME' ? 'Money received' : 'Payment detected';
}

/** Detection's state, the paste box and the transactions waiting for review. */
export function DetectionOverview({
  onBack,
  palette,
  busy,
  access,
  detection,
  kept,
  pasteText,
  setPasteText,
  pasted,
  pending,
  openAccess,
  enable,
  turnOff,
  loadOr,
  readPasted,
  open,
}: DetectionOverviewProps) {
  // Access and detection are separate states, and detection can be on while access is missing. The
  // main button therefore follows `detection` alone: off, it enables; on, it leads to the access
  // settings. The warning goes by `kept`, while the heading counts both lists, so 1 pasted and 2
  // pending read "Pending review (3)". The joined list is keyed by `t.id`, so an id must not occur
  // in both.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ScreenHeader title="M-Pesa detection" onBack={onBack} palette={palette} />
      <Card>
        <Text style={styles.body}>Notification access: {access ? 'Enabled' : 'Not enabled'}</Text>
        <Text style={styles.body}>Detection: {detection ? 'On' : 'Off'}</Text>
        <Text style={[textStyles.muted, styles.note]}>
          Zanvo only creates an accounting entry after you review and confirm it. Notification text stays on this phone.
        </Text>
        <Btn
          title={detection ? 'Open notification access' : 'Enable M-Pesa detection'}
          disabled={busy}
          onPress={detection ? openAccess : enable}
        />
        {detection ? <Btn title="Turn off detection" secondary disabled={busy} onPress={turnOff} /> : null}
        <Btn title="Refresh pending transactions" secondary onPress={() => void loadOr('Cannot refresh')} />
      </Card>
      {kept >= MPESA_KEPT_WARNING ? (
        <Card>
          <Text style={[styles.body, styles.warning]}>
            {`${kept} messages are waiting. Zanvo keeps at most ${MPESA_KEPT_MAX}: review them, or the oldest will be dropped.`}
          </Text>
        </Card>
      ) : null}
      <Card>
        <Field
          label="Paste an M-Pesa message"
          placeholder="For messages read on another phone or in the browser"
          multiline
          value={pasteText}
          onChangeText={setPasteText}
        />
        <Btn title="Read message" secondary onPress={readPasted} />
      </Card>
      <Text style={styles.heading}>Pending review ({pasted.length + pending.length})</Text>
      {pasted.length + pending.length === 0 ? (
        <Text style={textStyles.muted}>No detected M-Pesa transactions are waiting.</Text>
      ) : null}
      {[...pasted, ...pending].map((t) => (
        <Pressable key={t.id} accessibilityRole="button" onPress={() => open(t)}>
          <Card>
            <Text style={styles.cardTitle}>{cardTitle(t)}</Text>
            {unrecognised(t) ? (
              <>
                <Text style={styles.body} numberOfLines={3}>
                  {t.rawText}
                </Text>
                <Text style={textStyles.muted}>Tap to enter by hand or discard</Text>
              </>
            ) : (
              <>
                <Text style={styles.amount}>{money(t.amount)}</Text>
                <Text style={styles.body}>{codeLine(t, t.id)}</Text>
                <Text style={textStyles.muted}>{dateTimeText(t.occurredAt)}</Text>
                <Text style={textStyles.muted}>Tap to review and classify</Text>
              </>
            )}
          </Card>
        </Pressable>
      ))}
    </ScrollView>
  );
}
