/*
 * Keeps the state behind the cheque pages and carries out their two writes: adding a cheque, and
 * posting one as cleared or bounced. Both writes go through the hub's run and a money-write helper
 * that supplies the client reference, then reload the lists that the write may have changed.
 * Choosing a customer loads the active loans that addCheque later checks the form against. Loads
 * check the hub's mounted ref once their answer arrives, before they touch state.
 */
import { useCallback, useEffect, useState, type RefObject } from 'react';
import type { LoanChequeEntry, LoanCustomer, LoanCustomerDetailAnswer, LoanSummary } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { timers } from '../../platform/timers';
import { addLoanCheque, fetchLoanCheques, fetchLoanCustomer, postLoanCheque } from '../../sync/endpoints';
import type { Auth } from '../../sync/endpoints/answer';
import { ApiError } from '../../sync/api';
import { useMoneyWrites, type BusyAction } from '../../shell/scaffold';
import { localDate, readTypedNumber } from '../../shell/ui';
import type { LoanPage } from './pageNames';

/** What the cheque pages take from the rest of the lending hub. */
export interface ChequeHub {
  auth: Auth;
  /**
   * Cheques are loaded on opening only when this is 'cheques'; other routes to a cheque page go
   * through openAfterLoad.
   */
  initialPage: LoanPage;
  /**
   * The customer whose detail the hub holds, refreshed after a post. It is separate from the
   * customer a cheque is being added for.
   */
  selected: LoanCustomer | null;
  setSearch: (text: string) => void;
  setDetail: (detail: LoanCustomerDetailAnswer) => void;
  /**
   * May reject; the caller decides whether that is reported, as after a post, or ignored, as after
   * adding a cheque.
   */
  loadDashboard: () => Promise<void>;
  loadCustomers: () => Promise<void>;
  setPage: (page: LoanPage) => void;
  run: BusyAction['run'];
  /**
   * Read after an await, so that an answer arriving once the hub is gone sets no state and shows
   * no alert.
   */
  mounted: RefObject<boolean>;
}

export type CustomerChequeStatus = 'PENDING' | 'CLEARED' | 'BOUNCED';

/**
 * Holds the fields as text. The amount becomes a number only in addCheque, and an empty loanId
 * means no loan is chosen.
 */
interface ChequeForm {
  loanId: string;
  number: string;
  date: string;
  amount: string;
}

/**
 * An empty loans list means that none is active or that the load failed. Like null, it keeps
 * addCheque from sending anything.
 */
export interface ChequeCustomer {
  customer: LoanCustomer;
  /** Its active loans; null while they load. */
  loans: LoanSummary[] | null;
}

/**
 * The cheque pages' state: the cheques, the customer a cheque is being added for, and posting.
 * Posting runs under the hub's busy flag, so its buttons lock while a post is on its way.
 */
export function useCheques(hub: ChequeHub) {
  const { auth, initialPage, selected, setSearch, setDetail, loadDashboard, loadCustomers, setPage, run, mounted } = hub;
  const [cheques, setCheques] = useState<LoanChequeEntry[]>([]);
  const [chequeCustomer, setChequeCustomer] = useState<ChequeCustomer | null>(null);
  const [form, setForm] = useState<ChequeForm>(() => ({ loanId: '', number: '', date: localDate(), amount: '' }));
  const [unclearedOf, setUnclearedOf] = useState<string | null>(null);
  const [customerStatus, setCustomerStatus] = useState<CustomerChequeStatus>('PENDING');
  // A cheque added or posted again after a lost answer goes under the same reference, so it is booked once.
  const chequeWrites = useMoneyWrites('chq');
  const postWrites = useMoneyWrites('cpost');

  // Leaves a failure to its caller. It must keep its identity between renders, because the effect
  // below depends on it and would otherwise fetch again on each render.
  const loadCheques = useCallback(async () => {
    const next = await fetchLoanCheques(auth);
    if (mounted.current) setCheques(next);
  }, [auth, mounted]);

  useEffect(() => {
    if (initialPage !== 'cheques') return;
    loadCheques().catch((error: unknown) => {
      if (mounted.current) showAlert('Cannot load cheques', errorMessage(error));
    });
  }, [initialPage, loadCheques, mounted]);

  /** Opens a cheque page once the cheques have arrived; a failed load leaves the page as it is. */
  const openAfterLoad = (page: LoanPage) => {
    loadCheques().then(
      () => {
        if (mounted.current) setPage(page);
      },
      () => undefined,
    );
  };

  // Switches at once, using the cheques already in state.
  const openCustomerCheques = (status: CustomerChequeStatus) => {
    setCustomerStatus(status);
    setPage('customer-cheques');
  };

  // Lets every reload finish even if one fails, so the others still update the screen. It then
  // throws the first failure in list order: if the dashboard and the customers both fail, the
  // dashboard's reason is the one reported.
  const reloadAfterPost = async () => {
    const customerId = selected?.id;
    const results = await Promise.allSettled([
      loadCheques(),
      loadDashboard(),
      loadCustomers(),
      customerId === undefined
        ? Promise.resolve()
        : fetchLoanCustomer(auth, customerId).then((d) => {
            if (mounted.current) setDetail(d);
          }),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  };

  const send = (chequeId: string, cleared: boolean) => {
    return run(
      'Cannot post cheque',
      async () => {
        // The await matters: returning the bare promise would let a rejection pass by this catch,
        // and a 409 would not refresh the lists.
        try {
          return await postWrites.send([chequeId, cleared], (clientRef) =>
            postLoanCheque(auth, chequeId, { clientRef, cleared }),
          );
        } catch (error) {
          // Someone else decided it first: show the lists as they now are, not as WAITING.
          if (error instanceof ApiError && error.status === 409) await reloadAfterPost().catch(() => undefined);
          // Thrown again even after a refresh, so that run sees a failed post and does not go on
          // to the success step. A failure of the refresh itself is dropped in favour of this
          // error.
          throw error;
        }
      },
      async () => {
        try {
          await reloadAfterPost();
        } catch (error) {
          // The post stands; only what is shown may be out of date.
          if (mounted.current) {
            showAlert(
              'Cheque posted',
              `The cheque is saved, but the lists could not be refreshed. ${errorMessage(error)}`,
            );
          }
        }
      },
    );
  };

  // Nothing is sent until the second button is pressed; Cancel has no handler and only closes the
  // question.
  const askToPost = (chequeId: string, cleared: boolean) => {
    const [question, action] = cleared
      ? ['Confirm this cheque cleared?', 'Post payment']
      : ['Mark this cheque as bounced?', 'Mark bounced'];
    showAlert('Post cheque', question, [
      { text: 'Cancel', style: 'cancel' },
      { text: action, onPress: () => void send(chequeId, cleared) },
    ]);
  };

  // Shows the customer at once with loans still null, then fills in the active ones and preselects
  // the first.
  const chooseCustomer = async (customer: LoanCustomer) => {
    setChequeCustomer({ customer, loans: null });
    setSearch('');
    try {
      const d = await fetchLoanCustomer(auth, customer.id);
      if (!mounted.current) return;
      const loans = d.loans.filter((l) => l.status === 'ACTIVE');
      // Applies the answer only if this customer is still the chosen one. If A is picked and then
      // B, A's late answer finds B here and leaves B in place.
      setChequeCustomer((now) => (now?.customer.id === customer.id ? { customer, loans } : now));
      setForm((f) => ({ ...f, loanId: loans[0]?.id ?? '' }));
    } catch {
      // The customer stays chosen, with no loan to take a cheque.
      if (!mounted.current) return;
      setChequeCustomer((now) => (now?.customer.id === customer.id ? { customer, loans: [] } : now));
      setForm((f) => ({ ...f, loanId: '' }));
    }
  };

  // Takes the customer at the time of the press, so the request and the closing message name the
  // same person even if another is chosen meanwhile.
  const addCheque = async () => {
    const owner = chequeCustomer;
    if (!owner?.loans?.some((l) => l.id === form.loanId)) {
      return showAlert('Active loan required', 'Select a customer with an active loan.');
    }
    const amount = readTypedNumber(form.amount);
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts;
    // "amount <= 0" would let NaN through.
    if (form.number.trim() === '' || !/^\d{4}-\d{2}-\d{2}$/.test(form.date) || !(amount > 0)) {
      return showAlert('Cheque details required', 'Enter the cheque number, banking date and positive amount.');
    }
    // The same object identifies the write to chequeWrites and forms the request, so the reference
    // and the details sent cannot drift apart.
    const body = { customerId: owner.customer.id, loanId: form.loanId, number: form.number, date: form.date, amount };
    await run(
      'Cannot add cheque',
      () => chequeWrites.send(body, (clientRef) => addLoanCheque(auth, { ...body, clientRef })),
      async () => {
        // Keeps loanId, so another cheque for the same loan can be entered straight away.
        setForm((f) => ({ ...f, number: '', amount: '', date: localDate(timers.now()) }));
        // The cheque is already recorded by now, so a failed refresh is ignored and must not stop
        // the confirmation below.
        await Promise.all([loadCheques().catch(() => undefined), loadDashboard().catch(() => undefined)]);
        showAlert('Cheque added', `Cheque recorded for ${owner.customer.name}.`);
      },
    );
  };

  // The list is handed out unfiltered; the chosen status and the other selections travel beside it
  // for the pages to apply.
  return {
    list: cheques,
    chequeCustomer,
    setChequeCustomer,
    form,
    setForm,
    unclearedOf,
    setUnclearedOf,
    customerStatus,
    openAfterLoad,
    openCustomerCheques,
    askToPost,
    chooseCustomer,
    addCheque,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the pages' types without a
 * second declaration.
 */
export type ChequeState = ReturnType<typeof useCheques>;
