import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { showAlert } from '../../platform/alert';
import { onHardwareBack } from '../../platform/back';
import { useBusyAction } from '../../shell/scaffold';
import type { ShellScreenProps } from '../../shell/types';
import type { ListedItem } from '../../store';
import type { SellCart } from './CartCard';
import {
  ACCEPTED_MESSAGE,
  NOT_RECORDED,
  RECORD_HERE,
  SYNC_HINT,
  completeCheckout,
  recordCheckoutOnPhone,
  settleCheckout,
  type CheckoutOutcome,
  type PaymentMethod,
  type PendingCheckout,
} from './checkout';
import type { ReceiptRecord } from './receipt';

// The attempt with no known outcome outlives the screen: leaving Sell and coming back must not
// free the cart it sent, or a changed cart would be paid under a new reference after all.
export interface Unsettled {
  owner: string;
  cart: SellCart;
  method: PaymentMethod;
  incomeDate: string;
  pending: PendingCheckout;
}
let unsettled: Unsettled | null = null;

/** The unsettled attempt of this business and user, if any. */
export function heldCheckout(owner: string): Unsettled | null {
  return unsettled?.owner === owner ? unsettled : null;
}

export interface ShownReceipt {
  record: ReceiptRecord;
  /** Recorded on this phone only; the outbox sends it. */
  waiting: boolean;
}

export interface SellCheckoutInput extends Pick<ShellScreenProps, 'session' | 'refresh'> {
  owner: string;
  held: Unsettled | null;
  cart: SellCart;
  setCart: Dispatch<SetStateAction<SellCart>>;
  incomeDate: string;
  setCatalogue: (items: ListedItem[]) => void;
}

/** The Sell screen's payment: the sheet, the attempt whose outcome is unknown, and the receipt. */
export function useSellCheckout({
  session,
  refresh,
  owner,
  held,
  cart,
  setCart,
  incomeDate,
  setCatalogue,
}: SellCheckoutInput) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [receipt, setReceipt] = useState<ShownReceipt | null>(null);
  const { busy, running, run } = useBusyAction();
  // The reference of the last attempt whose outcome is not settled; never drawn.
  const pending = useRef<PendingCheckout | null>(held?.pending ?? null);
  // While an attempt's outcome is unknown the cart stays as it was sent: a changed cart paid
  // under a new reference would count the customer twice if the first attempt had landed.
  const [locked, setLocked] = useState(held !== null);
  const lastMethod = useRef<PaymentMethod>(held?.method ?? 'CASH');

  useEffect(() => {
    if (!sheetOpen) return undefined;
    // Closes the sheet, but not under a checkout that is running.
    return onHardwareBack(() => {
      if (!running()) setSheetOpen(false);
      return true;
    });
  }, [sheetOpen, running]);

  useEffect(() => {
    if (!receipt) return undefined;
    return onHardwareBack(() => {
      setReceipt(null);
      return true;
    });
  }, [receipt]);

  const settle = (outcome: CheckoutOutcome, recordHere: () => void, dismiss = 'OK') => {
    if (outcome.kind === 'failed') {
      showAlert(
        outcome.title,
        outcome.message,
        outcome.recordHere
          ? [
              { text: dismiss, style: 'cancel' },
              { text: RECORD_HERE, onPress: recordHere },
            ]
          : undefined,
      );
      return;
    }
    if (outcome.kind === 'closed') {
      setSheetOpen(false);
      showAlert('Not recorded', NOT_RECORDED);
      return;
    }
    setCart([]);
    setSheetOpen(false);
    if (outcome.kind === 'accepted') {
      showAlert('Sale completed', ACCEPTED_MESSAGE);
      return;
    }
    if (outcome.catalogue) setCatalogue(outcome.catalogue);
    setReceipt({ record: outcome.receipt, waiting: outcome.waiting });
    if (outcome.warning) showAlert('Sale completed', outcome.warning + SYNC_HINT);
  };

  const finish = (outcome: CheckoutOutcome) => {
    pending.current = outcome.pending;
    setLocked(outcome.pending !== null);
    unsettled = outcome.pending
      ? { owner, cart, method: lastMethod.current, incomeDate, pending: outcome.pending }
      : null;
    // The sale exists whether or not this screen is still open to show it.
    if (outcome.kind !== 'failed') refresh();
    return outcome;
  };

  // The cart and method of the attempt that got no answer, under that attempt's reference.
  const recordOnPhone = (method: PaymentMethod, sent: SellCart) => {
    const attempt = pending.current;
    if (!attempt) return;
    void run(
      'Cannot record sale',
      async () => finish(await recordCheckoutOnPhone({ session, cart: sent, method, pending: attempt })),
      (outcome) => settle(outcome, () => undefined),
    );
  };

  const complete = (method: PaymentMethod) => {
    lastMethod.current = method;
    // The checkout settles its own failures; the alert is only a last guard, the outcome unknown.
    return run(
      'Cannot reach backend',
      async () => finish(await completeCheckout({ session, cart, method, incomeDate, pending: pending.current })),
      (outcome) => settle(outcome, () => recordOnPhone(method, cart)),
    );
  };

  // Asks the backend what became of the attempt that got no answer, with the cart it sent.
  const check = () => {
    const method = lastMethod.current;
    const attempt = pending.current;
    if (!attempt) return;
    void run(
      'Cannot reach backend',
      async () => finish(await settleCheckout({ session, cart, method, pending: attempt })),
      // Waiting keeps the cart locked for another check.
      (outcome) => settle(outcome, () => recordOnPhone(method, cart), 'Wait'),
    );
  };

  return {
    busy,
    locked,
    unknownOutcome: locked && pending.current !== null,
    sheetOpen,
    openSheet: () => setSheetOpen(true),
    closeSheet: () => setSheetOpen(false),
    receipt,
    closeReceipt: () => setReceipt(null),
    complete,
    check,
  };
}
