/*
 * Shows a referral wallet, shares its link over WhatsApp and sends withdrawal requests. Wallet and
 * notifications are read together into one value, which feeds the balance card and both lists. A
 * withdrawal goes through a busy guard and a keeper of references, then reloads that value, so the
 * new balance and the new entry come from the backend and are not worked out here. The amount and
 * phone fields are the screen's own state and do not depend on the load.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fromMinor, toMinor, type ReferralWalletAnswer, type UserNotification } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/linking';
import type { FieldLabels } from '../../shell/refusals';
import { useBusyAction, useLoad, useMoneyWrites, useMounted } from '../../shell/scaffold';
import { Btn, Card, Field, LoadState, ScreenHeader, colors, money, readTypedNumber } from '../../shell/ui';
import type { ShellScreenProps } from '../../shell/types';
import { spacing } from '../../shell/ui/theme';
import { whatsAppUrl } from '../../shell/whatsApp';
import { authOf, fetchNotifications, fetchReferralWallet, requestReferralWithdrawal } from '../../sync/endpoints';
import { dateTimeText } from '../../shell/ui/dateText';

export type ReferralScreenProps = ShellScreenProps;

/** What a referral earns until the backend says otherwise. */
const DEFAULT_REWARD = 100;

/**
 * Any of these may be absent in an answer, so the list below has a fallback for each one.
 */
type ListedNotification = Partial<Pick<UserNotification, 'id' | 'title' | 'message' | 'createdAt'>>;

/** The wallet answer with the notification list added to it. */
export interface ReferralData extends ReferralWalletAnswer {
  notifications: ListedNotification[];
}

/** A withdrawal's fields as the backend names them, for its refusals in the form's words. */
const WITHDRAWAL_FIELDS: FieldLabels = { amount: 'Amount (KES)', phone: 'M-Pesa phone' };

/** The message shared with the link. */
export function referralShareText(link: string, code: string): string {
  return `Join Zanvo and manage your business better. Download the app here: ${link}\nReferral code: ${code}`;
}

/** WhatsApp's click-to-chat link without a recipient: WhatsApp asks whom to send it to. */
export function whatsAppShareUrl(text: string): string {
  return whatsAppUrl(text);
}

/**
 * A missing or empty time gives an empty text and is not passed on for formatting.
 */
function when(iso: string | undefined): string {
  if (!iso) return '';
  return dateTimeText(iso);
}

/**
 * Both requests run at once, and either one failing rejects the whole read. The screen therefore
 * has both parts or neither, and a refused wallet is reported even when the notifications arrived.
 */
async function readReferrals(session: { token: string; apiUrl: string }): Promise<ReferralData> {
  const auth = authOf(session);
  const [wallet, notes] = await Promise.all([fetchReferralWallet(auth), fetchNotifications(auth)]);
  // An answer without a notification list counts as an empty one, so the screen can read its
  // length without a check.
  return { ...wallet, notifications: notes.notifications ?? [] };
}

/** The owner's referral wallet: sharing the link, withdrawals to M-Pesa, and notifications. */
export function ReferralScreen({ session, onBack }: ReferralScreenProps) {
  const { token, apiUrl } = session;
  const referrals = useLoad(readReferrals, [{ token, apiUrl }], { failureTitle: 'Cannot load referrals' });
  const data = referrals.data;
  const [amount, setAmount] = useState('');
  // The business phone is just the starting value. A later change of the session does not
  // overwrite what the user has typed.
  const [phone, setPhone] = useState(session.business.phone ?? '');
  const { busy, run } = useBusyAction(false, WITHDRAWAL_FIELDS);
  // Sharing and withdrawing both wait for something outside the screen. This tells them afterwards
  // whether the screen is still there to alert from.
  const mounted = useMounted();
  // A retry of the same amount and phone goes under the same reference, so a withdrawal whose
  // answer was lost is not asked for twice.
  const withdrawals = useMoneyWrites('rwd');

  const typed = readTypedNumber(amount);
  // Text that does not read as a finite number above zero keeps the button closed. There is no
  // upper limit here: 150 against a balance of 100 is sent, and the backend refuses it.
  const canWithdraw = !busy && Number.isFinite(typed) && typed > 0;

  // Does nothing until the wallet has loaded, and nothing when the wallet has no link. The alert
  // is for the case where a link exists but could not be opened.
  const share = async () => {
    const link = data?.wallet.referralLink;
    if (!data || !link) return;
    const opened = await openUrl(whatsAppShareUrl(referralShareText(link, data.wallet.code)));
    if (!opened && mounted.current) showAlert('Cannot open WhatsApp', 'Copy the referral link and send it manually.');
  };

  const withdraw = async () => {
    // Repeats the button's own condition, so a call that arrives while the button is closed sends
    // nothing.
    if (!canWithdraw) return;
    // The amount is held in minor units, 30 as 3000, and turned back for the request. Together
    // with the phone text it identifies the withdrawal: an unchanged retry keeps its reference,
    // while an edit to either one makes it a different withdrawal.
    const amountMinor = toMinor(typed);
    const sent = phone;
    await run(
      'Cannot withdraw',
      () =>
        withdrawals.send([amountMinor, sent], (clientRef) =>
          requestReferralWithdrawal(authOf(session), { clientRef, amount: fromMinor(amountMinor), phone: sent }),
        ),
      async () => {
        // Runs after a successful request; a refusal leaves the amount in place. Clearing it first
        // closes the button during the reload. The alert comes last, so the balance behind it is
        // already the reloaded one. The phone is kept for the next withdrawal.
        setAmount('');
        await referrals.reload();
        if (mounted.current) {
          showAlert(
            'Withdrawal submitted',
            'The amount has been deducted from your available referral balance and sent to the administrator for processing.',
          );
        }
      },
    );
  };

  // Just the balance card sits inside LoadState; the form and the two headings show whatever the
  // load does. The empty-list line asks for data first, so a load that is running or has failed is
  // not described as having no notifications. A notification without an id is keyed by its
  // position, the third one as n2.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Refer to earn" onBack={onBack} />
      <LoadState load={referrals}>
        {({ wallet }) => (
          <Card>
            <Text style={styles.label}>Available referral balance</Text>
            <Text style={styles.balance}>{money(wallet.balance)}</Text>
            <Text style={styles.line}>
              {`${wallet.successfulReferrals} successful referral(s) · ${money(wallet.rewardPerReferral ?? DEFAULT_REWARD)} each`}
            </Text>
            <Text selectable style={styles.code}>{`Code: ${wallet.code}`}</Text>
            <Btn title="Share app link on WhatsApp" onPress={() => void share()} />
          </Card>
        )}
      </LoadState>
      <Card>
        <Text style={styles.cardTitle}>Withdraw earnings</Text>
        <Field label="Amount (KES)" keyboardType="decimal-pad" value={amount} onChangeText={setAmount} />
        <Field label="M-Pesa phone" keyboardType="phone-pad" value={phone} onChangeText={setPhone} />
        <Btn
          title={busy ? 'Please wait...' : 'Submit withdrawal'}
          disabled={!canWithdraw}
          onPress={() => void withdraw()}
        />
      </Card>
      <Text accessibilityRole="header" style={styles.heading}>
        Notifications
      </Text>
      {data && data.notifications.length === 0 ? <Text style={styles.muted}>No referral notifications yet.</Text> : null}
      {(data?.notifications ?? []).map((n, i) => (
        <Card key={n.id ?? `n${i}`}>
          <Text style={styles.itemTitle}>{n.title ?? ''}</Text>
          <Text style={styles.line}>{n.message ?? ''}</Text>
          <Text style={styles.muted}>{when(n.createdAt)}</Text>
        </Card>
      ))}
      <Text accessibilityRole="header" style={styles.heading}>
        Withdrawals
      </Text>
      {(data?.withdrawals ?? []).map((w) => (
        <Card key={w.id}>
          <View style={styles.top}>
            <Text style={styles.itemTitle}>{money(w.amount)}</Text>
            <Text style={styles.status}>{w.status}</Text>
          </View>
          <Text style={styles.muted}>{`${w.phone} · ${when(w.requestedAt)}`}</Text>
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted },
  balance: { fontSize: 26, fontWeight: '800', color: colors.text, marginTop: 4 },
  line: { fontSize: 14, color: colors.text, marginTop: 4 },
  code: { fontSize: 15, fontWeight: '700', color: colors.text, marginVertical: 10 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 8 },
  heading: { fontSize: 17, fontWeight: '800', color: colors.text, marginTop: 12, marginBottom: 6 },
  muted: { fontSize: 13, color: colors.muted, marginTop: 2 },
  itemTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  status: { fontSize: 13, fontWeight: '700', color: colors.muted },
});
