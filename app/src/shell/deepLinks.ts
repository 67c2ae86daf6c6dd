import { getInitialUrl, onUrl } from '../platform/linking';

export type LinkAction = 'login' | 'mpesa-review';

/** Links are matched by their beginning; others (referral links) are for the sign-in screen. */
export function linkAction(url: string): LinkAction | null {
  if (url.startsWith('zanvo://login')) return 'login';
  if (url.startsWith('zanvo://mpesa-review')) return 'mpesa-review';
  return null;
}

/**
 * Hands the launch URL (read once) and every later URL to `handle`; returns the function that
 * stops listening. A launch URL that resolves after the stop is dropped.
 */
export function startDeepLinks(handle: (action: LinkAction) => void): () => void {
  let stopped = false;
  const dispatch = (url: string | null) => {
    if (stopped || !url) return;
    const action = linkAction(url);
    if (action) handle(action);
  };
  const unsubscribe = onUrl(dispatch);
  getInitialUrl().then(dispatch, () => {
    // No launch URL to act on.
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
