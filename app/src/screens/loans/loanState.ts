/*
 * Holds the state behind the lending pages and the operations that load, open, write and print. An
 * opener selects a customer or loan, loads the detail where the page needs it and then switches
 * the page. A write checks the form first, goes through the shared busy action so a second tap
 * does nothing, and for loans and payments is sent under a client reference. On success the
 * figures are reloaded before the result is announced. Answers can arrive after the screen has
 * gone, so the loaders test `mounted` before they store anything.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  LOAN_PAYMENT_TYPES,
  accessForRole,
  type LoanChequeInput,
  type LoanCustomer,
  type LoanCustomerDetailAnswer,
  type LoanDashboardAnswer,
  type LoanPaymentType,
} from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { printHtml } from '../../platform/print';
import { timers } from '../../platform/timers';
import { ApiError } from '../../sync/api';
import {
  addBorrower,
  fetchLoanCustomer,
  fetchLoanCustomers,
  fetchLoanDashboard,
  giveLoan,
  receiveLoanPayment,
} from '../../sync/endpoints';
import type { FieldLabels } from '../../shell/refusals';
import { useAuth, useBusyAction, useMoneyWrites, useMounted } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import { money } from '../../shell/ui';
import type { HubPalette } from '../more/palette';
import type { ChequeEntry } from './ChequeFields';
import { useCheques } from './chequeState';
import type { LoanPage } from './pageNames';
import { cleanPhone, hasChequeNumber, isKenyanPhone, isNationalId, lendingToday, loanFigures } from './rules';
import { statementDocument } from './statementDocument';

/** On the Home tab `onBack` leads to "More"; the hub's cards open it on a page of theirs. */
export type LoanHubProps = ShellScreenProps & { palette?: HubPalette; initialPage?: LoanPage };

/**
 * Number fields stay as typed text, so an empty or half-typed field is kept as the user left it;
 * `loanFigures` and `submitLoan` turn them into numbers.
 */
interface LoanForm {
  amount: string;
  durationMonths: string;
  firstPaymentDate: string;
  collateralType: string;
  collateralDescription: string;
}

/**
 * The day is passed in so that the reset after a loan uses the day at that moment. The collateral
 * type always has a value, but it is sent only together with a typed description.
 */
const emptyLoanForm = (today: string): LoanForm => ({
  amount: '',
  durationMonths: '',
  firstPaymentDate: today,
  collateralType: 'LOGBOOK',
  collateralDescription: '',
});

/**
 * `loanId` is blank when the customer has no active loan, and `confirmPayment` refuses the form in
 * that state.
 */
interface PaymentForm {
  loanId: string;
  amount: string;
  paymentType: LoanPaymentType;
  transactionCode: string;
}

/** A loan's, its cheques' and a payment's fields as the backend names them, for its refusals in the form's words. */
const LOAN_FIELDS: FieldLabels = { amount: 'Amount (KES)', 'cheques.amount': 'Cheque amount (KES)' };

/**
 * What the lending hub's pages share: the page shown, what each page has loaded (kept while
 * other pages show, so Back shows a page at once with its data), the forms and the writes.
 */
export function useLoanHub({ session, refresh, palette, initialPage = 'dashboard' }: LoanHubProps) {
  const auth = useAuth(session);
  // Read again on each render, but the forms below take it only as their first value. Handlers
  // that reset a form therefore ask for the day anew, so a screen left open past midnight gets the
  // new date.
  const today = lendingToday(timers.now());
  const [page, setPage] = useState<LoanPage>(initialPage);
  const [dashboard, setDashboard] = useState<LoanDashboardAnswer | null>(null);
  const [customers, setCustomers] = useState<LoanCustomer[]>([]);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<LoanCustomer | null>(null);
  const [detail, setDetail] = useState<LoanCustomerDetailAnswer | null>(null);
  // Kept apart from `detail`, so making a statement for one customer leaves the opened customer's
  // data in place.
  const [statement, setStatement] = useState<LoanCustomerDetailAnswer | null>(null);
  // Only the id is kept; the loan itself is looked up in `detail` on each render, so it follows a
  // newly loaded detail.
  const [loanId, setLoanId] = useState<string | null>(null);
  const [newCustomer, setNewCustomer] = useState({ name: '', phone: '', nationalId: '' });
  const [loanForm, setLoanForm] = useState<LoanForm>(() => emptyLoanForm(today));
  const [cheques, setCheques] = useState<LoanChequeInput[]>([]);
  const [chequeEntry, setChequeEntry] = useState<ChequeEntry>({ number: '', date: today, amount: '' });
  const [payment, setPayment] = useState<PaymentForm>({
    loanId: '',
    amount: '',
    paymentType: 'INSTALLMENT',
    transactionCode: '',
  });
  const { busy, running, run } = useBusyAction(false, LOAN_FIELDS);
  const mounted = useMounted();
  // A loan or payment sent again after a lost answer goes under the same reference, so it is booked once.
  const loanWrites = useMoneyWrites('loan');
  const paymentWrites = useMoneyWrites('lpay');

  // Counter staff look borrowers and cheques up; the lending figures and every write are managers'.
  const rights = accessForRole(session.user.role);
  const seesFigures = rights.viewFinancialDashboard;
  const canWrite = rights.manager;
  // Without the right to see figures no request is made and `dashboard` stays null. Errors pass to
  // the caller, which chooses between an alert and silence.
  const loadDashboard = useCallback(async () => {
    if (!seesFigures) return;
    const next = await fetchLoanDashboard(auth);
    if (mounted.current) setDashboard(next);
  }, [auth, mounted, seesFigures]);
  const loadCustomers = useCallback(async () => {
    const next = await fetchLoanCustomers(auth);
    if (mounted.current) setCustomers(next);
  }, [auth, mounted]);
  const cheque = useCheques({
    auth,
    initialPage,
    selected,
    setSearch,
    setDetail,
    loadDashboard,
    loadCustomers,
    setPage,
    run,
    mounted,
  });
  // Each load swallows its own failure, so this never rejects: a failed reload after a booked loan
  // or payment must not make the write look failed. The earlier data then stays on show.
  const reloadBoth = () => Promise.all([loadDashboard().catch(() => undefined), loadCustomers().catch(() => undefined)]);

  // Runs on opening and again when a loader changes, for example with a new `auth`. Only the
  // dashboard failure is announced; a failed customer load leaves the list as it was.
  useEffect(() => {
    loadDashboard().catch((error: unknown) => {
      if (mounted.current) showAlert('Cannot load loan dashboard', errorMessage(error));
    });
    loadCustomers().catch(() => undefined);
  }, [loadDashboard, loadCustomers, mounted]);

  const addCustomer = async () => {
    if (running()) return;
    // The cleaned phone is both checked and sent, so "0712 345-678" goes out as 0712345678.
    const phone = cleanPhone(newCustomer.phone);
    if (newCustomer.name.trim() === '') return showAlert('Required', 'Enter the customer name');
    if (!isKenyanPhone(phone)) {
      return showAlert('Invalid phone', 'Enter a valid Kenyan phone number in the correct sequence.');
    }
    if (!isNationalId(newCustomer.nationalId)) {
      return showAlert('Invalid national ID', 'National ID is mandatory and must contain 7 or 8 digits.');
    }
    await run(
      'Cannot add customer',
      () => addBorrower(auth, { name: newCustomer.name, phone, nationalId: newCustomer.nationalId.trim() }),
      async (customer) => {
        setNewCustomer({ name: '', phone: '', nationalId: '' });
        // The customer is already booked here, so a failed reload is ignored and the success
        // message still shows.
        await loadCustomers().catch(() => undefined);
        showAlert('Customer added', `${customer.name} is ready for a loan.\nNational ID: ${customer.national_id ?? ''}`);
      },
    );
  };

  // `then` runs only after the detail is stored, so a page that depends on it opens with its data.
  // If the load fails, `then` is skipped and the page does not change.
  const openDetail = async (customer: LoanCustomer, then: (d: LoanCustomerDetailAnswer) => void) => {
    setSelected(customer);
    try {
      const d = await fetchLoanCustomer(auth, customer.id);
      if (!mounted.current) return;
      setDetail(d);
      then(d);
    } catch {
      // The page stays as it is.
    }
  };
  const openCustomer = (customer: LoanCustomer) => void openDetail(customer, () => setPage('customer'));
  const openPayment = (customer: LoanCustomer) =>
    void openDetail(customer, (d) => {
      // Starts a blank payment on the first active loan in the answer, so nothing typed for an
      // earlier customer carries over.
      setPayment({
        loanId: d.loans.find((l) => l.status === 'ACTIVE')?.id ?? '',
        amount: '',
        paymentType: 'INSTALLMENT',
        transactionCode: '',
      });
      setPage('payment');
    });
  // Needs no load, because giving a loan uses only the customer's id and name.
  const openGive = (customer: LoanCustomer) => {
    setSelected(customer);
    setPage('give');
  };

  // The interest rate is fixed at zero here and in the body of `submitLoan`; the two must agree,
  // or the preview would differ from the loan sent. With 12000 over 3 months the total is 12000 in
  // three instalments of 4000.
  const figures = loanFigures(loanForm.amount, '0', loanForm.durationMonths);

  const addCheque = () => {
    // Text that is not a number becomes 0, so the positive-amount check refuses "abc" as well as
    // an empty field.
    const amount = Number(chequeEntry.amount || 0) || 0;
    if (chequeEntry.number.trim() === '' || !/^\d{4}-\d{2}-\d{2}$/.test(chequeEntry.date) || amount <= 0) {
      return showAlert('Cheque details required', 'Enter the cheque number, banking date and positive amount.');
    }
    // Compared by normalised number: with "CH 16" in the list, "ch16" is refused too.
    if (hasChequeNumber(cheques, chequeEntry.number)) {
      return showAlert('Duplicate cheque', 'This cheque number is already in the list.');
    }
    setCheques((list) => [...list, { number: chequeEntry.number, date: chequeEntry.date, amount }]);
    setChequeEntry({ number: '', date: lendingToday(timers.now()), amount: '' });
  };

  // Called first with false; if the backend asks about an existing loan, the Continue button calls
  // it again with true. That second call uses the values captured by the first, so customer, form
  // and cheques are the same and the body matches the one already sent.
  const submitLoan = async (continueExisting: boolean): Promise<void> => {
    if (!selected) return showAlert('Select customer', 'Choose the borrower first');
    if (running()) return;
    const description = loanForm.collateralDescription.trim();
    const body = {
      customerId: selected.id,
      amount: figures.amount,
      interestPercent: 0,
      durationMonths: Number(loanForm.durationMonths || 0) || 0,
      firstPaymentDate: loanForm.firstPaymentDate,
      ...(description ? { collateral: { type: loanForm.collateralType, description } } : {}),
      cheques,
    };
    // Set inside the action and read after `run` has ended, so the question is put once the busy
    // action is over and the repeated call is not turned away by `running()`.
    let confirm = false;
    await run(
      'Cannot give loan',
      async () => {
        try {
          // The reference follows the loan, not the confirmation: `continueExisting` is outside it.
          return await loanWrites.send(body, (clientRef) => giveLoan(auth, { ...body, clientRef, continueExisting }));
        } catch (error) {
          // This one refusal is a question, not a failure. Answering null keeps `run` from
          // reporting it as an error; anything else is thrown on and reported as usual.
          if (error instanceof ApiError && error.code === 'EXISTING_LOAN_CONFIRMATION_REQUIRED') {
            confirm = true;
            return null;
          }
          throw error;
        }
      },
      async (answer) => {
        // Nothing was booked, so the form and the cheque list must stay for the confirmed try.
        if (answer === null) return;
        // One reading of the day serves both resets, so the loan form and the cheque entry cannot
        // get different dates.
        const now = lendingToday(timers.now());
        setLoanForm(emptyLoanForm(now));
        setCheques([]);
        setChequeEntry({ number: '', date: now, amount: '' });
        await reloadBoth();
        refresh();
        setPage('dashboard');
        showAlert('Loan given', 'The customer balance and repayment plan are active.');
      },
    );
    if (confirm && mounted.current) {
      showAlert('Existing loan', `${selected.name} already has an unpaid loan. Continue anyway?`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', onPress: () => void submitLoan(true) },
      ]);
    }
  };

  const activeLoans = (detail?.loans ?? []).filter((l) => l.status === 'ACTIVE');
  // Null when the id is blank or the loan is no longer active, since only active loans are
  // searched.
  const chosenLoan = activeLoans.find((l) => l.id === payment.loanId) ?? null;
  // Interest only is offered while the chosen loan has interest due; with none it cannot succeed.
  const interestDue = (chosenLoan?.interestOutstanding ?? 0) > 0;
  const paymentTypes = LOAN_PAYMENT_TYPES.filter((t) => t !== 'INTEREST_ONLY' || interestDue);
  // Moving from a loan with interest due to one without it changes "INTEREST_ONLY" to
  // "INSTALLMENT", because that choice disappears from `paymentTypes`. The typed amount and
  // transaction code are kept.
  const chooseLoanToPay = (id: string) =>
    setPayment((p) => {
      const loan = activeLoans.find((l) => l.id === id);
      const keepsType = p.paymentType !== 'INTEREST_ONLY' || (loan?.interestOutstanding ?? 0) > 0;
      return { ...p, loanId: id, paymentType: keepsType ? p.paymentType : 'INSTALLMENT' };
    });
  // Searches all loans of the detail, not just the active ones, so a finished loan can be opened
  // as well.
  const shownLoan = (detail?.loans ?? []).find((l) => l.id === loanId) ?? null;
  const openLoan = (id: string) => {
    setLoanId(id);
    setPage('loan');
  };

  const confirmPayment = async () => {
    if (running()) return;
    if (!payment.loanId) return showAlert('Select loan', 'This customer has no active loan');
    // An empty field is no amount at all: it must not go out as 0.
    const amount = payment.amount.trim() === '' ? Number.NaN : Number(payment.amount);
    // Catches the empty field, turned into NaN above, and text that is not a number.
    if (!Number.isFinite(amount)) return showAlert('Amount required', 'Enter the amount received.');
    const outstanding = chosenLoan?.outstanding ?? 0;
    // Only clearing may exceed the balance: 500 against 480 is sent on for "CLEAR_LOAN", and
    // refused here for the other types.
    if (payment.paymentType !== 'CLEAR_LOAN' && amount > outstanding) {
      return showAlert('Amount exceeds loan due', `You can receive at most ${money(outstanding)} for this loan.`);
    }
    const reference = payment.transactionCode.trim();
    // Falls back when the chosen type is not among those offered for this loan, so a hidden choice
    // is not sent.
    const paymentType = paymentTypes.includes(payment.paymentType) ? payment.paymentType : 'INSTALLMENT';
    const body = { amount, paymentType, ...(reference ? { reference } : {}) };
    // Hides the hook's own `loanId`, which belongs to the loan page; this one is the loan being
    // paid.
    const loanId = payment.loanId;
    // The loan id is sent along with the body as the identity of the payment, because the body
    // does not name the loan: equal amounts for two loans are two payments.
    await run(
      'Cannot receive payment',
      () => paymentWrites.send([loanId, body], (clientRef) => receiveLoanPayment(auth, loanId, { ...body, clientRef })),
      async ({ payment: done }) => {
        await reloadBoth();
        refresh();
        // Clearing with more than the balance books the balance; the rest goes back to the borrower.
        const change = done.change > 0 ? `\nHand back ${money(done.change)}` : '';
        showAlert(
          'Payment received',
          `Interest: ${money(done.interest)}\nPrincipal: ${money(done.principal)}\nNew balance: ${money(done.newBalance)}${change}`,
        );
        setPage('dashboard');
      },
    );
  };

  // Loads the customer afresh instead of using `detail`, so it works for a customer who was not
  // opened first.
  const generateStatement = (customer: LoanCustomer) =>
    void run(
      'Cannot generate statement',
      () => fetchLoanCustomer(auth, customer.id),
      (d) => {
        setStatement(d);
        setPage('statement');
      },
    );
  const printStatement = async (shown: LoanCustomerDetailAnswer) => {
    try {
      await printHtml(statementDocument(shown, { lender: session.business.name, date: lendingToday(timers.now()) }));
    } catch (error) {
      // The print service hint stands in when the failure carries no message of its own.
      const message = error instanceof Error ? error.message : '';
      if (mounted.current) {
        showAlert('Cannot print statement', message || 'Enable an Android print service and try again.');
      }
    }
  };

  // The setters of `selected`, `detail`, `statement` and `loanId` are not handed out: pages change
  // those through the openers, which keep them in step with the page shown.
  return {
    auth,
    businessName: session.business.name,
    palette,
    today,
    page,
    setPage,
    dashboard,
    customers,
    search,
    setSearch,
    selected,
    detail,
    statement,
    newCustomer,
    setNewCustomer,
    loanForm,
    setLoanForm,
    cheques,
    setCheques,
    chequeEntry,
    setChequeEntry,
    payment,
    setPayment,
    busy,
    seesFigures,
    canWrite,
    figures,
    activeLoans,
    paymentTypes,
    chooseLoanToPay,
    shownLoan,
    openLoan,
    cheque,
    addCustomer,
    openCustomer,
    openPayment,
    openGive,
    addCheque,
    submitLoan,
    confirmPayment,
    generateStatement,
    printStatement,
  };
}

/**
 * Inferred from the hook, so a value added to its return object reaches the pages' type without a
 * second list to maintain.
 */
export type LoanHubState = ReturnType<typeof useLoanHub>;
