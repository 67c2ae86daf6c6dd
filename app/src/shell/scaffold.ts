import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { errorMessage } from '../errors';
import { showAlert } from '../platform/alert';
import { timers } from '../platform/timers';
import { authOf, type Auth } from '../sync/endpoints';
import { syncFromNow, syncNow, type SyncResult, type SyncSession } from '../sync/sync';
import { failureText, type FieldLabels } from './refusals';
import { unsentCount } from '../store';
import { moneyWrites, type MoneyWrites } from './retryReference';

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

/** The session's caller for the endpoints; the same object while its token and address stay. */
export function useAuth(session: { token: string; apiUrl: string }): Auth {
  const { token, apiUrl } = session;
  return useMemo(() => authOf({ token, apiUrl }), [token, apiUrl]);
}

export interface Load<T> {
  /** The last answer; kept through a failed reload, null until one came. */
  data: T | null;
  loading: boolean;
  /** The last load's failure, null once one succeeds. */
  error: unknown;
  /** When `data` was answered (ms); null until an answer came. */
  updatedAt: number | null;
  /** Loads again; resolves once the answer (or failure) is shown. Never rejects. */
  reload: () => Promise<void>;
}

export interface LoadOptions {
  /** Alerts a failure under this title while the screen is open. */
  failureTitle?: string;
  /** False holds the load back (nothing chosen yet); `loading` is then false. */
  enabled?: boolean;
  /**
   * Keeps the last answer under this name (with the args), so a screen opened again shows it at
   * once while it loads afresh. Forgotten at sign-out (`forgetLoads`).
   */
  keep?: string;
}

type Kept = { data: unknown; updatedAt: number };
const kept = new Map<string, Kept>();

/** Drops every kept answer: another session must never see this one's figures. */
export function forgetLoads(): void {
  kept.clear();
}

/**
 * Reads `read(...args)` on opening and whenever `args` change (compared as JSON, so everything
 * the read depends on goes in `args`). Only the newest load's answer is shown: one for earlier
 * args, or one that ends after the screen closed, is dropped.
 */
export function useLoad<A extends readonly unknown[], T>(
  read: (...args: A) => Promise<T>,
  args: A,
  options: LoadOptions = {},
): Load<T> {
  const { failureTitle, enabled = true, keep } = options;
  const mounted = useMounted();
  const key = JSON.stringify(args);
  const keptKey = keep === undefined ? null : `${keep}|${key}`;
  const [state, setState] = useState<Omit<Load<T>, 'reload'>>(() => {
    const last = keptKey === null ? undefined : kept.get(keptKey);
    return {
      data: (last?.data as T | undefined) ?? null,
      loading: enabled,
      error: null,
      updatedAt: last?.updatedAt ?? null,
    };
  });
  const latest = useRef({ read, args, failureTitle, keptKey });
  latest.current = { read, args, failureTitle, keptKey };
  const loads = useRef(0);

  const reload = useCallback(async () => {
    const n = ++loads.current;
    const current = () => mounted.current && n === loads.current;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    const { read: readNow, args: argsNow, failureTitle: title, keptKey: keepAs } = latest.current;
    try {
      const data = await readNow(...argsNow);
      const updatedAt = timers.now();
      if (keepAs !== null) kept.set(keepAs, { data, updatedAt });
      if (current()) setState({ data, loading: false, error: null, updatedAt });
    } catch (error) {
      if (!current()) return;
      setState((s) => ({ ...s, loading: false, error }));
      if (title) showAlert(title, errorMessage(error));
    }
  }, [mounted]);

  useEffect(() => {
    if (enabled) {
      void reload();
      return;
    }
    loads.current++;
    setState((s) => (s.loading ? { ...s, loading: false } : s));
  }, [key, enabled, reload]);

  return { ...state, reload };
}

/**
 * Sends what waits in this phone's outbox, then reads, so the backend's figures count it.
 * `fromNow`: a pass that starts after this call, for what the screen has just queued.
 */
export async function afterSending<T>(
  session: SyncSession,
  read: (auth: Auth, pass: SyncResult) => Promise<T>,
  options: { fromNow?: boolean } = {},
): Promise<T> {
  const pass = await (options.fromNow ? syncFromNow : syncNow)(session);
  return read(authOf(session), pass);
}

/** Backend figures with what this phone still holds back from them (`LoadState`'s `unsent`). */
export interface Sent<T> {
  answer: T;
  unsent: number;
}

/**
 * `afterSending`, then counts what the pass left in the outbox, so the screen can say that the
 * figures may leave it out. A count that cannot be read is taken as none.
 */
export function sendThenRead<T>(
  session: SyncSession,
  read: (auth: Auth, pass: SyncResult) => Promise<T>,
  options: { fromNow?: boolean } = {},
): Promise<Sent<T>> {
  return afterSending(
    session,
    async (auth, pass) => {
      const answer = await read(auth, pass);
      return { answer, unsent: await unsentCount().catch(() => 0) };
    },
    options,
  );
}

/** The screen's money writes, each retried under its reference after a lost answer. */
export function useMoneyWrites(prefix: string): MoneyWrites {
  return useState(() => moneyWrites(prefix))[0];
}
