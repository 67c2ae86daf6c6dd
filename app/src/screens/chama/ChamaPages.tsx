/*
 * Draws three pages of the chama hub: the dashboard, the contribution form and the list where
 * administrators decide payments. Data comes down through the hub prop and actions go back through
 * it: load takes the name of what to open, submit sends the contribution, and review carries a
 * decision with an optional reason. The pages fetch nothing themselves, and the hub's busy flag
 * disables the buttons that send or decide. The one piece of local state is the rejection being
 * typed in CollectionsReview, where mayReview settles which pending payments get buttons.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ChamaPayment } from '@zanvo/contract';
import { Btn, Card, Field, MenuCard, colors, countOf, money, readTypedNumber } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import type { ChamaHubState } from './chamaState';
import { dateText } from '../../shell/ui/dateText';

/** Every chama page of the hub's own gets the hub's shared state. */
export interface ChamaPageProps {
  /**
   * One object serves these pages, so a contribution draft or a payments list held there does not
   * depend on a page staying mounted.
   */
  hub: ChamaHubState;
}

function paymentLine(p: ChamaPayment): string {
  // Underscores in the kind become spaces, so LOAN_REPAYMENT reads "LOAN REPAYMENT". The reference
  // uses || rather than ??, because an empty string must also read "No reference".
  return [(p.kind ?? '').replace(/_/g, ' '), p.payment_method, p.reference || 'No reference', p.status].join(' · ');
}

/** The member's and the group's figures, and what there is to do. */
export function ChamaDashboard({ hub }: ChamaPageProps) {
  // The dashboard can still be missing when this draws. Everything below therefore reads it
  // through optional chaining with a fallback: a dash for the code, zero for the figures. The
  // administration block depends on admin alone, not on the dashboard.
  const { dashboard, load, admin } = hub;
  // The number of administrators falls back to 2, not 0, so the notice about a second
  // administrator stays hidden until the count is known. A count of 1 shows it; 2 or a missing
  // count does not.
  const group = dashboard?.group;
  const mine = dashboard?.mine;
  return (
    <View>
      <Text style={styles.muted}>{`Group code ${group?.code || '—'} · ${group?.activeMembers ?? 0} active members`}</Text>
      <View style={styles.tiles}>
        {(
          [
            ['My savings', mine?.savings],
            ['My loan', mine?.loanOutstanding],
            ['My penalties', mine?.penalties],
            ['Group savings', group?.totalSavings],
            ['Available funds', group?.availableFunds],
            ['Group loans', group?.loansOutstanding],
          ] as const
        ).map(([label, value]) => (
          <View key={label} style={styles.tile}>
            <Text style={styles.muted}>{label}</Text>
            <Text style={styles.amount}>{money(value ?? 0)}</Text>
          </View>
        ))}
      </View>
      <Text accessibilityRole="header" style={styles.heading}>
        What do you want to do?
      </Text>
      <MenuCard title="Submit contribution" onPress={() => void load('contribution-submit')} />
      <MenuCard title="Loans" onPress={() => void load('loans-menu')} />
      <MenuCard title="My statement" onPress={() => void load('statement')} />
      <MenuCard
        title="My submissions"
        description="Your payments and their approval"
        onPress={() => void load('my-submissions')}
      />
      <MenuCard
        title="Contribution register"
        description="Who has paid this cycle"
        onPress={() => void load('register')}
      />
      {admin ? (
        <View>
          <Text accessibilityRole="header" style={styles.heading}>
            Administration
          </Text>
          {(group?.administrators ?? 2) < 2 ? (
            <Text style={styles.note}>
              Your own payments wait until a second administrator approves them, and you cannot record payments for
              members yet. Add a second administrator to approve payments (a supervisor in Team).
            </Text>
          ) : null}
          <MenuCard
            title="Record for a member"
            description="Cash or M-Pesa a member paid you"
            onPress={() => void load('record-for-member')}
          />
          <MenuCard
            title="Review collections"
            description={countOf(group?.pendingApprovals ?? 0, 'pending approval')}
            onPress={() => void load('collections-review')}
          />
          <MenuCard title="Members" onPress={() => void load('members-menu')} />
          <MenuCard title="Group expenses" onPress={() => void load('expenses-menu')} />
          <MenuCard title="Chama settings" onPress={() => void load('settings')} />
        </View>
      ) : null}
    </View>
  );
}

/** A contribution, its amount and cycle taken from the group's settings. */
export function ContributionSubmit({ hub }: ChamaPageProps) {
  // The amount is kept as text and read twice. For display, an unreadable amount falls back to 0.
  // For the button the test is !(amount > 0), which also catches NaN: NaN > 0 is false, so the
  // button stays disabled, whereas amount <= 0 would let NaN through. The two editable fields use
  // the function form of setContribution, so an edit changes its own key and keeps the rest of the
  // latest draft.
  const { contribution, setContribution, busy, submit } = hub;
  return (
    <View>
      <Text style={styles.muted}>
        The amount and cycle are automatically picked from Chama settings. The payment stays pending until an Admin or
        Treasurer approves it.
      </Text>
      <Card>
        <Text style={styles.muted}>Contribution amount</Text>
        <Text style={styles.amount}>{money(readTypedNumber(contribution.amount) || 0)}</Text>
      </Card>
      <Card>
        <Text style={styles.muted}>Contribution cycle</Text>
        <Text style={styles.itemTitle}>{contribution.cycleLabel}</Text>
        <Text
          style={styles.muted}
        >{`${contribution.frequency.toLowerCase()} · Due ${dateText(contribution.dueDate)}`}</Text>
      </Card>
      <Field
        label="Payment method"
        value={contribution.paymentMethod}
        onChangeText={(v) => setContribution((f) => ({ ...f, paymentMethod: v }))}
      />
      <Field
        label="Transaction code / reference (optional)"
        value={contribution.reference}
        onChangeText={(v) => setContribution((f) => ({ ...f, reference: v }))}
      />
      <Btn title="Submit for approval" disabled={busy || !(readTypedNumber(contribution.amount) > 0)} onPress={submit} />
    </View>
  );
}

/** Whether the signed-in administrator may decide a payment: never their own, never one they recorded. */
export function mayReview(p: ChamaPayment, me: { memberId: string | undefined; userId: string }): boolean {
  // The two tests compare different kinds of id: whose payment it is goes by member id, who
  // entered it by user id. For me = m1/u1, a payment of m1 recorded by u2 gives false, one of m2
  // recorded by u1 gives false, and one of m2 recorded by u2 gives true.
  return p.member_id !== me.memberId && p.recorded_by !== me.userId;
}

/** The payments awaiting an administrator; one's own, or one they recorded, goes to another. */
export function CollectionsReview({ hub }: ChamaPageProps) {
  const { payments, busy, review } = hub;
  // The member id comes from the dashboard and is undefined until that has loaded; the user id
  // comes from the hub itself.
  const me = { memberId: hub.dashboard?.mine.memberId, userId: hub.userId };
  // Holds one rejection at a time, tied to its payment by id. Pressing Reject on another payment
  // replaces it and starts with an empty reason. Calling review does not clear it: the form goes
  // away when the payment is no longer pending, and the typed reason stays while it still is.
  const [rejecting, setRejecting] = useState<{ id: string; reason: string } | null>(null);
  // The payments are not filtered, so decided ones are listed too, and the "none await" text can
  // stand above them. For a pending payment the order of the branches matters. The mayReview test
  // comes first, so a payment this administrator may not decide never reaches the buttons. The
  // open rejection form comes next, and the approve and reject pair is what remains. When someone
  // recorded their own payment, both reasons apply and the "own payment" wording wins. A reason
  // made of spaces keeps the reject button disabled.
  return (
    <View>
      {payments.some((p) => p.status === 'PENDING_APPROVAL') ? null : (
        <Text style={styles.muted}>No payments await approval.</Text>
      )}
      {payments.map((p) => (
        <Card key={p.id}>
          <Text style={styles.itemTitle}>{p.member_name ?? ''}</Text>
          <Text style={styles.amount}>{money(p.amount_minor)}</Text>
          <Text style={styles.muted}>{paymentLine(p)}</Text>
          {p.recorded_by_name && p.recorded_by_name !== p.member_name ? (
            <Text style={styles.muted}>{`Recorded by ${p.recorded_by_name}`}</Text>
          ) : null}
          {p.status === 'REJECTED' && p.reason ? <Text style={styles.muted}>{`Reason: ${p.reason}`}</Text> : null}
          {p.status === 'PENDING_APPROVAL' && !mayReview(p, me) ? (
            <Text style={styles.muted}>
              {p.member_id === me.memberId
                ? 'Your own payment: another administrator reviews it.'
                : 'You recorded this payment: another administrator reviews it.'}
            </Text>
          ) : p.status === 'PENDING_APPROVAL' && rejecting?.id === p.id ? (
            <View style={styles.buttons}>
              <Field
                label="Reason for rejecting (the member sees it)"
                value={rejecting.reason}
                onChangeText={(reason) => setRejecting({ id: p.id, reason })}
              />
              <Btn
                title="Reject payment"
                disabled={busy || rejecting.reason.trim() === ''}
                onPress={() => review(p, false, rejecting.reason)}
              />
              <Btn title="Cancel" secondary disabled={busy} onPress={() => setRejecting(null)} />
            </View>
          ) : p.status === 'PENDING_APPROVAL' ? (
            <View style={styles.buttons}>
              <Btn title="Approve and post" disabled={busy} onPress={() => review(p, true)} />
              <Btn title="Reject" secondary disabled={busy} onPress={() => setRejecting({ id: p.id, reason: '' })} />
            </View>
          ) : null}
        </Card>
      ))}
    </View>
  );
}

/**
 * Two tiles of 48% take 96% of the row, which leaves 4% for the gap between them. A larger tile
 * width or gap can push the second tile onto a line of its own.
 */
const styles = StyleSheet.create({
  muted: { color: colors.muted, marginBottom: 4 },
  note: { color: colors.text, marginBottom: spacing / 2 },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: spacing * 1.5, marginBottom: spacing / 2 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing / 2, marginTop: spacing / 2 },
  tile: {
    width: '48%',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing,
  },
  amount: { fontSize: 18, fontWeight: '700', color: colors.text },
  itemTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  buttons: { gap: spacing / 2, marginTop: spacing / 2 },
});
