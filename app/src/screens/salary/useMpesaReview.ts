import { useCallback, useEffect, useRef, useState } from 'react';
import type { Bill, ExpenseCategory } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { onAppStateChange } from '../../platform/lifecycle';
import {
  getMpesaListener,
  notificationAccessSteps,
  pendingFrom,
  type PendingMpesaTransaction,
} from '../../platform/mpesaListener';
import { requestNotificationPermission } from '../../platform/notificationPermission';
import { timers } from '../../platform/timers';
import { useAuth, useBusyAction, useMounted } from '../../shell/scaffold';
import { money } from '../../shell/ui';
import { saveExpense, type SessionRecord } from '../../store';
import { createIncome, fetchExpenseCategories, fetchSalarySummary, payBill } from '../../sync/endpoints';
import { syncFromNow } from '../../sync/sync';
import {
  checkReview,
  expenseInputs,
  feeInput,
  incomeBody,
  pastedId,
  reviewFormFor,
  type ReviewForm,
} from './mpesaReview';

interface Loaded {
  pending: PendingMpesaTransaction[];
  categories: ExpenseCategory[];
  bills: Bill[];
  access: boolean;
  detection: boolean;
  kept: number;
}

const UNAVAILABLE = 'M-Pesa detection is available in the Android APK.';

/** The M-Pesa review's state: what the service and the backend gave, the pasted messages, the open review. */
export function useMpesaReview(session: SessionRecord, refresh: () => void) {
  const { token, apiUrl } = session;
  const auth = useAuth(session);
  const listener = getMpesaListener();
  const mounted = useMounted();
  const { busy, running, run } = useBusyAction();
  const [pending, setPending] = useState<PendingMpesaTransaction[]>([]);
  // Messages pasted on this screen: kept only while it is open, like a form.
  const [pasted, setPasted] = useState<PendingMpesaTransaction[]>([]);
  const [pasteText, setPasteText] = useState('');
  const [categories, setCategories] = useState<ExpenseCategory[]>([]);
  const [bills, setBills] = useState<Bill[]>([]);
  const [kept, setKept] = useState(0);
  const [access, setAccess] = useState(false);
  const [detection, setDetection] = useState(false);
  const [review, setReview] = useState<PendingMpesaTransaction | null>(null);
  const [form, setForm] = useState<ReviewForm>({ type: '', description: '', categoryId: '', amount: '' });

  // Rejects with the first failure and stores nothing then; loads that overlap: the last one wins.
  // Without the service a pasted message still needs the categories and the bills.
  const load = useCallback(async () => {
    const [list, accessOn, detectionOn, keptCount, expenseCategories, planBills] = await Promise.all([
      listener ? listener.getPending() : [],
      listener ? listener.isAccessEnabled() : false,
      listener ? listener.isDetectionEnabled() : false,
      listener ? listener.keptCount() : 0,
      fetchExpenseCategories(auth),
      // The bills only let a Pay Bill be offered as a bill's payment: without them none is offered.
      fetchSalarySummary(auth).then(
        (summary) => summary.bills,
        () => [],
      ),
    ]);
    const loaded: Loaded = {
      pending: list,
      categories: expenseCategories,
      bills: planBills,
      access: accessOn,
      detection: detectionOn,
      kept: keptCount,
    };
    if (!mounted.current) return;
    setPending(loaded.pending);
    setCategories(loaded.categories);
    setBills(loaded.bills);
    setAccess(loaded.access);
    setDetection(loaded.detection);
    setKept(loaded.kept);
  }, [listener, auth, mounted]);

  const loadOr = useCallback(
    async (failureTitle: string | null) => {
      try {
        await load();
      } catch (error) {
        if (failureTitle !== null && mounted.current) showAlert(failureTitle, errorMessage(error));
      }
    },
    [load, mounted],
  );

  const loadRef = useRef(loadOr);
  loadRef.current = loadOr;

  useEffect(() => {
    void loadRef.current('Cannot load M-Pesa detection');
    // Back from Android's settings the access may have changed.
    return onAppStateChange((state) => {
      if (state === 'active') void loadRef.current(null);
    });
  }, []);

  const enable = () => {
    if (!listener) {
      showAlert('Unavailable', UNAVAILABLE);
      return;
    }
    void run('Cannot enable M-Pesa detection', async () => {
      await requestNotificationPermission();
      await listener.setDetectionEnabled(true);
      if (mounted.current) setDetection(true);
      if (access || !mounted.current) return;
      // The steps come first: once Android's settings are open the user cannot read them here.
      showAlert('Notification access required', notificationAccessSteps(), [
        { text: 'Not now', style: 'cancel' },
        { text: 'Open settings', onPress: openAccess },
      ]);
    });
  };

  const openAccess = () => {
    if (!listener) return;
    void run('Cannot open notification access', () => listener.openNotificationAccessSettings());
  };

  const turnOff = () => {
    if (!listener) return;
    void run('Cannot turn off detection', async () => {
      await listener.setDetectionEnabled(false);
      if (mounted.current) setDetection(false);
    });
  };

  const open = (transaction: PendingMpesaTransaction) => {
    setReview(transaction);
    setForm(reviewFormFor(transaction));
  };

  const isPasted = (t: PendingMpesaTransaction) => pasted.some((p) => p.id === t.id);

  /** Reviewed: a pasted message leaves this screen's list, a detected one the service's. */
  const markDone = async (t: PendingMpesaTransaction) => {
    if (isPasted(t)) setPasted((list) => list.filter((p) => p.id !== t.id));
    else if (listener) await listener.markReviewed(t.id);
  };

  const readPasted = () => {
    if (pasteText.trim() === '') {
      showAlert('Required', 'Paste the M-Pesa message first.');
      return;
    }
    // The id comes from the text, so the same message pasted again saves as the same records.
    const parts = pendingFrom(pastedId(pasteText), pasteText.trim(), timers.now());
    setPasted((list) => [...parts.filter((p) => !list.some((l) => l.id === p.id)), ...list]);
    setPasteText('');
    if (parts.length === 1) open(parts[0]!);
  };

  /** A detected Pay Bill to a bill's number: that bill's payment, with the fee as its own expense. */
  const saveAsBillPayment = (transaction: PendingMpesaTransaction, bill: Bill) => {
    if (running()) return;
    const fee = feeInput(transaction, null, timers.now());
    void run(
      'Cannot save transaction',
      async () => {
        const mode = bill.amountType === 'VARIABLE' ? 'FULL' : undefined;
        await payBill(auth, bill.id, {
          clientRef: `mpb_${transaction.id}`,
          amount: transaction.amount,
          ...(mode ? { paymentMode: mode } : {}),
        });
        if (fee) {
          await saveExpense(fee);
          await syncFromNow({ token, apiUrl }).catch(() => undefined);
        }
        await markDone(transaction);
        if (mounted.current) setReview(null);
      },
      async () => {
        await load();
        refresh();
        showAlert(
          'Bill payment recorded',
          `${money(transaction.amount)} recorded as the ${bill.name} payment${
            fee ? `, and the ${money(transaction.fee)} fee as an expense` : ''
          }.`,
        );
      },
    );
  };

  const save = (transaction: PendingMpesaTransaction) => {
    if (running()) return;
    const refusal = checkReview(form, transaction);
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    const type = form.type;
    void run(
      'Cannot save transaction',
      async () => {
        if (type === 'INCOME') {
          await createIncome(auth, incomeBody(transaction, form, timers.now()));
        } else {
          // The expense, then its fee: each keeps its id, so a retry after a failure adds nothing twice.
          for (const input of expenseInputs(transaction, form, timers.now())) await saveExpense(input);
          // The budget is read from the backend: send the expense now rather than at the next pass.
          await syncFromNow({ token, apiUrl }).catch(() => undefined);
        }
        await markDone(transaction);
        if (mounted.current) setReview(null);
      },
      async () => {
        await load();
        refresh();
        showAlert(
          'Transaction saved',
          type === 'INCOME' ? 'Income recorded after your confirmation.' : 'Expense recorded after your confirmation.',
        );
      },
    );
  };

  const ignore = (transaction: PendingMpesaTransaction) => {
    if (running()) return;
    void (async () => {
      try {
        await markDone(transaction);
      } catch {
        return;
      }
      if (!mounted.current) return;
      setReview(null);
      await loadOr(null);
    })();
  };

  return {
    busy,
    pending,
    pasted,
    pasteText,
    setPasteText,
    categories,
    bills,
    kept,
    access,
    detection,
    review,
    close: () => setReview(null),
    form,
    setForm,
    loadOr,
    enable,
    openAccess,
    turnOff,
    open,
    readPasted,
    saveAsBillPayment,
    save,
    ignore,
  };
}

export type MpesaReview = ReturnType<typeof useMpesaReview>;
