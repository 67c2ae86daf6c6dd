import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { showAlert } from '../platform/alert';
import { failureText, type FieldLabels } from './refusals';

/** A ref that is true while the component is mounted, for work that finishes after it closes. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface BusyAction {
  /** An action is running; drives the "…ing" titles and disabled buttons. */
  busy: boolean;
  /** The same, known at once (before React renders `busy`), for back handlers and taps in a row. */
  running: () => boolean;
  /**
   * Runs `work` unless an action is running already. When the screen is still open afterwards,
   * `then` gets its result (still busy). A failure of either is alerted under `failureTitle`
   * while the screen is open (a refusal of a listed field in that field's words); after it
   * closes, results and failures are dropped.
   */
  run: <T>(failureTitle: string, work: () => Promise<T>, then?: (result: T) => void | Promise<void>) => Promise<void>;
}

/**
 * One busy flag for a screen's async actions. `initiallyBusy` for a screen that loads on
 * opening; `fields` names the screen's fields for the backend's refusals (see `failureText`).
 */
export function useBusyAction(initiallyBusy = false, fields?: FieldLabels): BusyAction {
  const mounted = useMounted();
  const runningRef = useRef(false);
  const [busy, setBusy] = useState(initiallyBusy);

  const running = useCallback(() => runningRef.current, []);

  const run = useCallback<BusyAction['run']>(
    async (failureTitle, work, then) => {
      if (runningRef.current) return;
      runningRef.current = true;
      setBusy(true);
      try {
        const result = await work();
        if (mounted.current && then) await then(result);
      } catch (error) {
        if (mounted.current) showAlert(failureTitle, failureText(error, fields));
      } finally {
        runningRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted, fields],
  );

  return { busy, running, run };
}
