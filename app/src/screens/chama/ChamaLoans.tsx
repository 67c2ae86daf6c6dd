/*
 * Draws the loan pages of a savings group and sends what is entered on them: a loan request, a
 * repayment, or a decision on someone's request. The pages read one loans answer passed in as a
 * prop, and null there is treated as no records. Typed text lives in the object from useLoanForms,
 * which outlasts a single page, while the half-written rejection belongs to the review page alone.
 * A submission goes from button to body to `act`, which receives the operation as a function along
 * with a message and the page to go to. Requests and repayments pass through a MoneyWrites helper
 * that supplies their client reference; decisions call the endpoint directly.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ChamaLoan, ChamaLoanRequest, ChamaLoanRules, ChamaLoansAnswer } from '@zanvo/contract';
import type { MoneyWrites } from '../../shell/retryReference';
import { useMoneyWrites } from '../../shell/scaffold';
import { Btn, Card, Field, MenuCard, colors, countOf, money, readTypedNumber } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { showAlert } from '../../platform/alert';
import { loanScheduleLine } from './ChamaStanding';
import { requestChamaLoan, reviewLoanRequest, submitLoanRepayment, type Auth } from '../../sync/endpoints';
import { dateText } from '../../shell/ui/dateText';

/**
 * The `as const` keeps the literal ids, so LoanPage is derived from this list. An id added here
 * fails to compile until LOAN_TITLES has a title for it.
 */
export const LOAN_PAGES = ['loans-menu', 'loan-request', 'loan-repay', 'loan-review', 'loan-list'] as const;
export type LoanPage = (typeof LOAN_PAGES)[number];

export const LOAN_TITLES: Record<LoanPage, string> = {
  'loans-menu': 'Loans',
  'loan-request': 'Request loan',
  'loan-repay': 'Submit repayment',
  'loan-review': 'Review loan requests',
  'loan-list': 'Loan list',
};

/**
 * Compared with a request's status in pendingOf, which feeds both the menu's count and the review
 * page, so the two agree on what is waiting.
 */
const PENDING = 'PENDING_APPROVAL';

/**
 * Fields hold the text exactly as typed. Numbers are read from it only on submission, so a
 * half-typed amount can stay in the field.
 */
interface LoanRequestForm {
  amount: string;
  durationMonths: string;
  reason: string;
}

interface RepaymentDraft {
  amount: string;
  reference: string;
}

/**
 * Also the type-complete starting value: every key is an empty string, so the fields are
 * controlled inputs from the first render.
 */
const NEW_REQUEST: LoanRequestForm = { amount: '', durationMonths: '', reason: '' };
/**
 * Shared by every loan without a draft. It must not be changed in place; setDraft copies it before
 * applying an edit.
 */
const NO_DRAFT: RepaymentDraft = { amount: '', reference: '' };

export interface LoanForms {
  request: LoanRequestForm;
  /**
   * Takes a function of the current form rather than a new form, so an edit to one field builds on
   * the latest values of the others.
   */
  setRequest: (change: (f: LoanRequestForm) => LoanRequestForm) => void;
  /** What was typed on each loan's card, by loan id: an amount belongs to the loan it was typed for. */
  drafts: Record<string, RepaymentDraft>;
  /**
   * Merges the given keys into that loan's draft and leaves its other keys and the other loans
   * alone.
   */
  setDraft: (loanId: string, change: Partial<RepaymentDraft>) => void;
  /** Loan requests; the same request sent again after a lost answer keeps its reference. */
  requests: MoneyWrites;
  /** Repayments, one reference per loan. */
  repayments: MoneyWrites;
}

/** The loan forms, kept by the hub while it is open (not emptied after a submission). */
export function useLoanForms(): LoanForms {
  const [request, setRequest] = useState<LoanRequestForm>(NEW_REQUEST);
  const [drafts, setDrafts] = useState<Record<string, RepaymentDraft>>({});
  // Requests and repayments get separate helpers, each with its own prefix argument, so a request
  // and a repayment are not tracked by the same one.
  const requests = useMoneyWrites('clr');
  const repayments = useMoneyWrites('crp');
  return {
    request,
    setRequest,
    drafts,
    // Starts from the loan's draft, or from NO_DRAFT on its first edit. With no drafts, an amount
    // of '500' for loan 'a' gives { a: { amount: '500', reference: '' } }; a later reference 'X'
    // for 'a' keeps the '500'.
    setDraft: (loanId, change) => setDrafts((d) => ({ ...d, [loanId]: { ...(d[loanId] ?? NO_DRAFT), ...change } })),
    requests,
    repayments,
  };
}

/**
 * Builds the sentence shown above the request form. It only informs: nothing here checks the typed
 * amount or duration against these limits.
 */
function rulesNote(rules: ChamaLoanRules): string {
  // Any method other than 'REDUCING_BALANCE' is worded as flat, so a new method needs its own
  // wording here.
  const method =
    rules.loanInterestMethod === 'REDUCING_BALANCE' ? 'on the reducing balance' : 'flat on the amount borrowed';
  return (
    `Group rules: up to ${rules.maxSavingsMultiple} × your confirmed savings, less what you still owe, ` +
    `within the group's available funds; 1 to ${rules.maxLoanMonths} months; ` +
    `interest ${rules.loanInterestRate}% per month, ${method}.`
  );
}

export interface ChamaLoanPagesProps {
  auth: Auth;
  /**
   * Null is accepted by every page and reads as empty lists, so the "no records" texts appear for
   * it as well as for an answer with nothing in it.
   */
  loans: ChamaLoansAnswer | null;
  forms: LoanForms;
  /** The signed-in user's role is OWNER: only they decide requests. */
  owner: boolean;
  busy: boolean;
  open: (page: LoanPage) => void;
  /**
   * Takes the work as a function, not a started promise, so the caller of `act` decides when it
   * runs. The operations passed here let their errors through, so a failed write rejects.
   */
  act: (operation: () => Promise<void>, done: string, next: LoanPage) => void;
}

const requestsOf = (loans: ChamaLoansAnswer | null): ChamaLoanRequest[] => loans?.requests ?? [];
const issuedOf = (loans: ChamaLoansAnswer | null): ChamaLoan[] => loans?.loans ?? [];
/**
 * Keeps the order of the answer and works on the fallback array, so a null answer counts as 0
 * pending.
 */
const pendingOf = (loans: ChamaLoansAnswer | null) => requestsOf(loans).filter((r) => r.status === PENDING);

/** The loan menu, with the count of requests awaiting review. */
export function LoansMenu({ loans, open }: ChamaLoanPagesProps) {
  const pending = pendingOf(loans);
  return (
    <View>
      <MenuCard
        title="Request loan"
        description="Apply using savings and group rules."
        onPress={() => open('loan-request')}
      />
      <MenuCard title="Submit repayment" description="Pay an active loan." onPress={() => open('loan-repay')} />
      <MenuCard
        title="Review loan requests"
        description={`${pending.length} pending`}
        onPress={() => open('loan-review')}
      />
      <MenuCard title="Loan list" description="View loan records." onPress={() => open('loan-list')} />
    </View>
  );
}

/** A member asks for a loan within the group's rules. */
export function LoanRequest({ auth, loans, forms, busy, act }: ChamaLoanPagesProps) {
  // The guard repeats the button's disabled state, so a press that still gets through while busy
  // starts nothing.
  const submitRequest = () => {
    if (busy) return;
    // Read once at the press, outside the operation, so edits made while it runs do not alter what
    // is sent.
    const body = {
      amount: readTypedNumber(forms.request.amount),
      durationMonths: readTypedNumber(forms.request.durationMonths),
      reason: forms.request.reason,
    };
    act(
      async () => {
        // The helper gets the body as well as the sender, and hands the sender the reference to
        // use. The body carries no clientRef of its own, so spreading it afterwards cannot replace
        // that reference.
        await forms.requests.send(body, (clientRef) => requestChamaLoan(auth, { clientRef, ...body }));
      },
      'Loan request submitted',
      'loans-menu',
    );
  };
  // The eligibility line tests for undefined rather than truthiness, so a limit of 0 is still
  // shown. A truthy test would hide it from exactly the member who cannot borrow.
  return (
    <View>
      <Text style={styles.muted}>Eligibility is calculated from confirmed savings and group rules.</Text>
      {loans?.rules ? <Text style={styles.muted}>{rulesNote(loans.rules)}</Text> : null}
      {loans?.eligible !== undefined ? (
        <Text style={styles.muted}>{`You can borrow up to ${money(loans.eligible)} now.`}</Text>
      ) : null}
      <Field
        label="Requested amount (KES)"
        keyboardType="decimal-pad"
        value={forms.request.amount}
        onChangeText={(v) => forms.setRequest((f) => ({ ...f, amount: v }))}
      />
      <Field
        label="Duration (months)"
        keyboardType="number-pad"
        value={forms.request.durationMonths}
        onChangeText={(v) => forms.setRequest((f) => ({ ...f, durationMonths: v }))}
      />
      <Field
        label="Reason (optional)"
        value={forms.request.reason}
        onChangeText={(v) => forms.setRequest((f) => ({ ...f, reason: v }))}
      />
      <Btn title="Submit loan request" disabled={busy} onPress={submitRequest} />
    </View>
  );
}

/** Repayments, one card per active loan of the member's. */
export function LoanRepay({ auth, loans, forms, busy, act }: ChamaLoanPagesProps) {
  // Works from the loan id alone and looks the draft up again, so each card's button submits only
  // what was typed on that card.
  const submitRepayment = (loanId: string) => {
    if (busy) return;
    const draft = forms.drafts[loanId] ?? NO_DRAFT;
    // The payment method is fixed, as the card has no field for it. An untouched reference goes
    // out as an empty string.
    const body = { loanId, amount: readTypedNumber(draft.amount), paymentMethod: 'MPESA', reference: draft.reference };
    act(
      async () => {
        // The slot keeps loans apart within the one repayments helper: a repayment of loan 'a' and
        // one of loan 'b' are sent under different slots.
        await forms.repayments.send(body, (clientRef) => submitLoanRepayment(auth, { clientRef, ...body }), {
          slot: loanId,
        });
      },
      'Repayment submitted for approval',
      'loans-menu',
    );
  };
  // A loan without member_name is taken as the user's own, the same reading that makes the loan
  // list say "My loan". Loans with a name belong to others and are left out, even when active.
  const mine = issuedOf(loans).filter((l) => l.status === 'ACTIVE' && !l.member_name);
  return (
    <View>
      {mine.length === 0 ? <Text style={styles.muted}>You have no active loan to repay.</Text> : null}
      {mine.map((l) => {
        // Falls back to empty fields without storing anything; a draft is first created when the
        // user types.
        const draft = forms.drafts[l.id] ?? NO_DRAFT;
        return (
          <Card key={l.id}>
            <Text style={styles.itemTitle}>{`Outstanding ${money(l.outstanding)}`}</Text>
            {loanScheduleLine(l) ? <Text style={styles.muted}>{loanScheduleLine(l)}</Text> : null}
            <Field
              label="Repayment amount (KES)"
              keyboardType="decimal-pad"
              value={draft.amount}
              onChangeText={(v) => forms.setDraft(l.id, { amount: v })}
            />
            <Field
              label="Transaction reference (optional)"
              value={draft.reference}
              onChangeText={(v) => forms.setDraft(l.id, { reference: v })}
            />
            <Btn title="Submit repayment" disabled={busy} onPress={() => submitRepayment(l.id)} />
          </Card>
        );
      })}
    </View>
  );
}

/**
 * The requests awaiting review. The backend says which the caller may decide: the owner decides
 * members' requests, another administrator the owner's own, nobody their own.
 */
export function LoanReview({ auth, loans, busy, act }: ChamaLoanPagesProps) {
  const pending = pendingOf(loans);
  // One value for the whole page, so at most one card shows its reason field, and opening another
  // replaces the text. It is local state, so leaving the page drops it, unlike the other forms.
  const [rejecting, setRejecting] = useState<{ id: string; reason: string } | null>(null);
  // Handles both outcomes; approval passes no reason. The next page is the review page itself, so
  // the reviewer can go on to other requests.
  const decide = (requestId: string, approved: boolean, reason?: string) => {
    if (busy) return;
    act(
      async () => {
        // Surrounding spaces are removed and a blank reason becomes undefined: '  too high ' is
        // sent as 'too high', and '   ' as no reason.
        await reviewLoanRequest(auth, requestId, approved, reason?.trim() || undefined);
        // Reached only once the call succeeds, so a failed rejection keeps the field open with its
        // text.
        setRejecting(null);
      },
      approved ? 'Loan approved and issued' : 'Loan rejected',
      'loan-review',
    );
  };
  // Asks first and quotes the trimmed reason, the same text decide sends. Nothing is written
  // unless the destructive button is pressed.
  const reject = (requestId: string, reason: string) =>
    showAlert('Reject loan', `Reject this loan request? The member sees the reason: ${reason.trim()}`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reject', style: 'destructive', onPress: () => decide(requestId, false, reason) },
    ]);
  // Each card takes one of three forms: a note on who decides when can_decide is false, the reason
  // field when this request is being rejected, or else the two decision buttons. Approval goes
  // straight to decide, while rejection needs a non-blank reason and a confirmation.
  return (
    <View>
      {pending.length === 0 ? <Text style={styles.muted}>No loan requests await review.</Text> : null}
      {pending.map((r) => (
        <Card key={r.id}>
          <Text style={styles.itemTitle}>{r.member_name || 'My request'}</Text>
          <Text style={styles.amount}>{money(r.requested_minor)}</Text>
          <Text style={styles.muted}>{`${countOf(r.duration_months, 'month')} · ${r.status}`}</Text>
          {r.reason ? <Text style={styles.muted}>{`Reason: ${r.reason}`}</Text> : null}
          {!r.can_decide ? (
            <Text style={styles.muted}>
              {r.member_name ? 'The group owner decides this request.' : 'Another administrator decides your request.'}
            </Text>
          ) : rejecting?.id === r.id ? (
            <View style={styles.buttons}>
              <Field
                label="Reason for rejecting (the member sees it)"
                value={rejecting.reason}
                onChangeText={(reason) => setRejecting({ id: r.id, reason })}
              />
              <Btn
                title="Reject loan request"
                disabled={busy || rejecting.reason.trim() === ''}
                onPress={() => reject(r.id, rejecting.reason)}
              />
              <Btn title="Cancel" secondary disabled={busy} onPress={() => setRejecting(null)} />
            </View>
          ) : (
            <View style={styles.buttons}>
              <Btn title="Approve loan" disabled={busy} onPress={() => decide(r.id, true)} />
              <Btn title="Reject loan" secondary disabled={busy} onPress={() => setRejecting({ id: r.id, reason: '' })} />
            </View>
          )}
        </Card>
      ))}
    </View>
  );
}

/** Every request and loan of the group's. */
export function LoanList({ loans }: ChamaLoanPagesProps) {
  // Requests and issued loans are drawn as two separate lists, so React compares keys only within
  // each and an id found in both does no harm. The empty text needs both lists to be empty.
  const requests = requestsOf(loans);
  const issued = issuedOf(loans);
  // An instalment reads "paid" once paid_minor reaches amount_minor, and shows the sum paid when
  // only part is covered. With 5000 due, 5000 paid gives "paid", 2000 shows that part, and 0 adds
  // nothing. A loan without a schedule shows no instalments. Rows are keyed by due date, so dates
  // must differ within a loan.
  return (
    <View>
      {requests.length === 0 && issued.length === 0 ? <Text style={styles.muted}>No loan records found.</Text> : null}
      {requests.map((r) => (
        <Card key={r.id}>
          <Text style={styles.itemTitle}>{r.member_name || 'My request'}</Text>
          <Text style={styles.amount}>{money(r.requested_minor)}</Text>
          <Text style={styles.muted}>{`Request · ${r.duration_months} months · ${r.status}`}</Text>
          {r.status === 'REJECTED' && r.decision_reason ? (
            <Text style={styles.muted}>{`Reason: ${r.decision_reason}`}</Text>
          ) : null}
        </Card>
      ))}
      {issued.map((l) => (
        <Card key={l.id}>
          <Text style={styles.itemTitle}>{l.member_name || 'My loan'}</Text>
          <Text style={styles.amount}>{money(l.outstanding)}</Text>
          <Text style={styles.muted}>{`Outstanding · ${l.status}`}</Text>
          {loanScheduleLine(l) ? <Text style={styles.muted}>{loanScheduleLine(l)}</Text> : null}
          {(l.schedule ?? []).map((i) => (
            <Text key={i.due_date} style={styles.muted}>
              {`${dateText(i.due_date)} · ${money(i.amount_minor)}${i.paid_minor >= i.amount_minor ? ' · paid' : i.paid_minor > 0 ? ` · ${money(i.paid_minor)} paid` : ''}`}
            </Text>
          ))}
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  muted: { color: colors.muted, marginBottom: 4 },
  amount: { fontSize: 18, fontWeight: '700', color: colors.text },
  itemTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  buttons: { gap: spacing / 2, marginTop: spacing / 2 },
});
