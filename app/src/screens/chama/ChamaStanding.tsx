/*
 * Shows where members stand with their payments and lets an administrator record one for a member.
 * MySubmissions and ContributionRegister just draw the answer they are given, and loanScheduleLine
 * words a loan's next instalment. RecordForMember holds a form of its own: choosing a member
 * fetches that member's contribution cycle, save checks the form and builds the body, and the act
 * prop runs the sending. The form is cleared after the send has succeeded.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type {
  ChamaFrequency,
  ChamaLoan,
  ChamaMember,
  ChamaPayment,
  ChamaRegisterAnswer,
  ChamaSubmissionsAnswer,
} from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import { useMoneyWrites } from '../../shell/scaffold';
import { Btn, Card, Field, colors, money, readTypedNumber } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { fetchContributionDefaults, submitContribution, submitLoanRepayment, type Auth } from '../../sync/endpoints';
import { ChamaChoice } from './ChamaChoice';
import { dateText } from '../../shell/ui/dateText';

/** The hub's pages of a member's standing and the treasurer's record for a member. */
export const STANDING_TITLES = {
  'my-submissions': 'My submissions',
  register: 'Contribution register',
  'record-for-member': 'Record for a member',
} as const;
/**
 * Derived from the titles, so adding a page above extends this type as well.
 */
export type StandingPage = keyof typeof STANDING_TITLES;

/**
 * Keyed by plain string, so a status without an entry is possible; MySubmissions then shows the
 * raw status. KIND_WORDS works the same way.
 */
const STATUS_WORDS: Record<string, string> = {
  PENDING_APPROVAL: 'Waiting for approval',
  APPROVED: 'Approved',
  REJECTED: 'Rejected',
};
const KIND_WORDS: Record<string, string> = { CONTRIBUTION: 'Contribution', LOAN_REPAYMENT: 'Loan repayment' };
/**
 * Used without a fallback in the register, so a new register state needs its word here.
 */
const REGISTER_WORDS = { PAID: 'Paid', PENDING: 'Pending', BEHIND: 'Behind' } as const;

/** The member's own contributions and repayments, the reason shown under a rejected one. */
export function MySubmissions({ submissions }: { submissions: ChamaSubmissionsAnswer | null }) {
  // No answer and an answer without payments are treated alike: both give the text for an empty
  // list.
  const payments = submissions?.payments ?? [];
  return (
    <View>
      {payments.length === 0 ? <Text style={styles.muted}>You have not submitted any payments yet.</Text> : null}
      {payments.map((p: ChamaPayment) => (
        <Card key={p.id}>
          <Text style={styles.title}>{`${KIND_WORDS[p.kind] ?? p.kind} · ${money(p.amount_minor)}`}</Text>
          <Text style={styles.muted}>
            {[p.cycle_label, p.payment_method, p.reference || 'No reference'].filter(Boolean).join(' · ')}
          </Text>
          <Text style={p.status === 'REJECTED' ? styles.refused : styles.muted}>
            {STATUS_WORDS[p.status] ?? p.status}
          </Text>
          {p.status === 'REJECTED' && p.reason ? <Text style={styles.refused}>{`Reason: ${p.reason}`}</Text> : null}
          {p.recorded_by_name && p.recorded_by_name !== p.member_name ? (
            <Text style={styles.muted}>{`Recorded by ${p.recorded_by_name}`}</Text>
          ) : null}
        </Card>
      ))}
    </View>
  );
}

/** The current cycle: each member paid, pending or behind (a member sees their own line). */
export function ContributionRegister({ register }: { register: ChamaRegisterAnswer | null }) {
  if (!register) return null;
  // The counts come from the answer and are not worked out from the lines. A member who receives
  // one line still sees the totals for the whole group.
  const { cycle, counts, lines } = register;
  return (
    <View>
      <Text style={styles.title}>{cycle.label}</Text>
      <Text style={styles.muted}>{`${money(cycle.amount)} · due ${dateText(cycle.dueDate)}`}</Text>
      <Text style={styles.muted}>
        {`${counts.paid} paid · ${counts.pending} pending · ${counts.behind} behind, of ${counts.members} members`}
      </Text>
      {lines.map((l) => (
        <Card key={l.member_id}>
          <Text style={styles.title}>{l.member_name}</Text>
          <Text style={l.state === 'BEHIND' ? styles.refused : styles.muted}>{REGISTER_WORDS[l.state]}</Text>
          <Text style={styles.muted}>
            {`Paid ${money(l.paid_minor)}${l.pending_minor > 0 ? ` · waiting ${money(l.pending_minor)}` : ''}`}
          </Text>
        </Card>
      ))}
    </View>
  );
}

/** The next instalment of an active loan, when it falls due, and what is late. */
export function loanScheduleLine(l: ChamaLoan): string | null {
  // Null means there is nothing to say: the loan is not active, or it has no next due date. Late
  // money on a loan without a next date is therefore not mentioned.
  if (l.status !== 'ACTIVE' || !l.next_due_date) return null;
  const next = `Next ${money(l.next_due_minor ?? 0)} due ${dateText(l.next_due_date)}`;
  // A missing overdue amount counts as 0. With 500 due next and 200 overdue the line has both
  // parts; with 0 overdue it stops after the due date.
  return (l.overdue_minor ?? 0) > 0 ? `${next} · overdue ${money(l.overdue_minor ?? 0)}` : next;
}

type RecordKind = 'CONTRIBUTION' | 'LOAN_REPAYMENT';

interface RecordForm {
  memberId: string;
  kind: RecordKind;
  /**
   * An empty string means no loan is chosen. It is needed for a repayment and left out of a
   * contribution.
   */
  loanId: string;
  amount: string;
  paymentMethod: 'CASH' | 'MPESA';
  reference: string;
  /**
   * Null until the defaults of the chosen member have arrived. A contribution cannot be saved
   * before that; a repayment does not use it.
   */
  cycle: { cycleLabel: string; dueDate: string; frequency: ChamaFrequency } | null;
}

/**
 * Both the starting form and the form after a successful save, so the member has to be chosen
 * again for the next record.
 */
const NEW_RECORD: RecordForm = {
  memberId: '',
  kind: 'CONTRIBUTION',
  loanId: '',
  amount: '',
  paymentMethod: 'CASH',
  reference: '',
  cycle: null,
};

const KIND_OPTIONS = [
  { value: 'CONTRIBUTION', label: 'Contribution' },
  { value: 'LOAN_REPAYMENT', label: 'Loan repayment' },
] as const;
const METHOD_OPTIONS = [
  { value: 'CASH', label: 'Cash' },
  { value: 'MPESA', label: 'M-Pesa' },
] as const;

/** Who may be recorded for: active members and invited ones, who may never sign in. */
export const recordable = (members: readonly ChamaMember[]) =>
  members.filter((m) => m.status === 'ACTIVE' || m.status === 'INVITED');

export interface RecordForMemberProps {
  auth: Auth;
  members: ChamaMember[];
  loans: ChamaLoan[];
  busy: boolean;
  /**
   * Takes the work as a function together with the message for when it is done, so the owner
   * decides when it runs and reports the result.
   */
  act: (operation: () => Promise<void>, done: string) => void;
}

/** An administrator records a member's cash or M-Pesa payment; it waits for another administrator. */
export function RecordForMember({ auth, members, loans, busy, act }: RecordForMemberProps) {
  const [form, setForm] = useState<RecordForm>(NEW_RECORD);
  const [open, setOpen] = useState<string | null>(null);
  // Contributions and repayments each have their own writer. Its send passes a clientRef to the
  // callback, and that reference goes out with the same body.
  const contributions = useMoneyWrites('ctb');
  const repayments = useMoneyWrites('crp');
  // Merges into the latest form, not the one from this render, so two changes in a row do not undo
  // each other.
  const change = (c: Partial<RecordForm>) => setForm((f) => ({ ...f, ...c }));
  // One name is held for all the pickers, so opening one closes the other: with "member" open,
  // "kind" replaces it, and "kind" again closes it.
  const toggle = (name: string) => setOpen((o) => (o === name ? null : name));
  const options = recordable(members).map((m) => ({ value: m.id, label: `${m.name} (${m.phone})` }));
  const member = members.find((m) => m.id === form.memberId);
  // Narrowed to the chosen member, so a loan of someone else cannot be picked. With no member
  // chosen the list is normally empty.
  const theirLoans = loans.filter((l) => l.status === 'ACTIVE' && l.member_id === form.memberId);

  const chooseMember = (memberId: string) => {
    // The loan and the cycle belong to the member chosen before, so both are cleared at once;
    // otherwise they could be saved under the new member.
    change({ memberId, loanId: '', cycle: null });
    setOpen(null);
    // Answers may arrive out of order, so each is checked against the member now in the form.
    // Choose A, then B: A's late answer finds B and changes nothing. The default amount fills an
    // empty box but leaves a typed "250" alone. If the request fails, the cycle stays null and
    // save keeps refusing a contribution; choosing the member again repeats the request.
    fetchContributionDefaults(auth, memberId)
      .then(({ contribution: c }) =>
        setForm((f) =>
          f.memberId === memberId
            ? {
                ...f,
                amount: f.amount || String(c.amount),
                cycle: { cycleLabel: c.cycleLabel, dueDate: c.dueDate, frequency: c.frequency },
              }
            : f,
        ),
      )
      .catch(() => undefined);
  };

  const save = () => {
    // Stops a press that arrives while another operation is running, in addition to the disabled
    // button.
    if (busy) return;
    const amount = readTypedNumber(form.amount);
    if (!member) return showAlert('Required', 'Choose the member');
    // Written as !(amount > 0) so that text which reads as NaN is refused together with 0.
    if (form.amount.trim() === '' || !(amount > 0)) return showAlert('Required', 'Enter an amount above 0');
    const common = { memberId: member.id, amount, paymentMethod: form.paymentMethod, reference: form.reference };
    const done = `Recorded for ${member.name}. Another administrator approves it.`;
    if (form.kind === 'CONTRIBUTION') {
      const cycle = form.cycle;
      if (!cycle) return showAlert('Please wait', "The member's contribution cycle is still loading");
      // Spreading the cycle adds its label, due date and frequency to the common fields. The body
      // is fixed here, before act runs, so later edits to the form do not change what is sent.
      const body = { ...common, ...cycle };
      act(async () => {
        await contributions.send(body, (clientRef) => submitContribution(auth, { clientRef, ...body }));
        // Reached when the send did not throw. After a failure the form keeps what was typed,
        // ready for another try.
        setForm(NEW_RECORD);
      }, done);
      return;
    }
    // Asked for repayments alone, since the contribution branch has returned by now. Choosing
    // another member empties loanId, so a new choice is needed then.
    if (!form.loanId) return showAlert('Required', 'Choose the loan to repay');
    const body = { ...common, loanId: form.loanId };
    act(async () => {
      await repayments.send(body, (clientRef) => submitLoanRepayment(auth, { clientRef, ...body }));
      setForm(NEW_RECORD);
    }, done);
  };

  return (
    <View>
      <Text style={styles.muted}>
        Record money a member paid you in cash or by M-Pesa. It waits until another administrator approves it.
      </Text>
      <ChamaChoice
        label="Member"
        value={form.memberId}
        options={options}
        open={open === 'member'}
        onToggle={() => toggle('member')}
        onChoose={chooseMember}
      />
      <ChamaChoice
        label="Payment for"
        value={form.kind}
        options={KIND_OPTIONS}
        open={open === 'kind'}
        onToggle={() => toggle('kind')}
        onChoose={(kind) => {
          // Changes the kind and nothing else: a loaded cycle, a chosen loan and a typed amount
          // survive switching back and forth.
          change({ kind });
          setOpen(null);
        }}
      />
      {form.kind === 'CONTRIBUTION' && form.cycle ? (
        <Text style={styles.muted}>{`Cycle ${form.cycle.cycleLabel} · due ${dateText(form.cycle.dueDate)}`}</Text>
      ) : null}
      {form.kind === 'LOAN_REPAYMENT' ? (
        theirLoans.length === 0 ? (
          <Text style={styles.muted}>This member has no active loan.</Text>
        ) : (
          <ChamaChoice
            label="Loan"
            value={form.loanId}
            options={theirLoans.map((l) => ({ value: l.id, label: `Outstanding ${money(l.outstanding)}` }))}
            open={open === 'loan'}
            onToggle={() => toggle('loan')}
            onChoose={(loanId) => {
              change({ loanId });
              setOpen(null);
            }}
          />
        )
      ) : null}
      <Field
        label="Amount (KES)"
        keyboardType="decimal-pad"
        value={form.amount}
        onChangeText={(amount) => change({ amount })}
      />
      <ChamaChoice
        label="Paid by"
        value={form.paymentMethod}
        options={METHOD_OPTIONS}
        open={open === 'method'}
        onToggle={() => toggle('method')}
        onChoose={(paymentMethod) => {
          change({ paymentMethod });
          setOpen(null);
        }}
      />
      <Field
        label="Transaction code / reference (optional)"
        value={form.reference}
        onChangeText={(reference) => change({ reference })}
      />
      <Btn title={busy ? 'Saving...' : 'Record payment'} disabled={busy} onPress={save} />
    </View>
  );
}

/**
 * The refused style marks both a rejected payment and a member who is behind, so changing it
 * affects two pages.
 */
const styles = StyleSheet.create({
  muted: { color: colors.muted, marginBottom: 4 },
  refused: { color: colors.danger, marginBottom: 4 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: spacing / 4 },
});
