import type * as T from './index-types';

// In the browser the page address plays the launch URL (a referral link carries `?ref=`),
// and history navigation delivers later ones.
export const getInitialUrl: T.GetInitialUrl = async () => (typeof window === 'undefined' ? null : window.location.href);

export const onUrl: T.OnUrl = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const handler = () => listener(window.location.href);
  window.addEventListener('popstate', handler);
  window.addEventListener('hashchange', handler);
  return () => {
    window.removeEventListener('popstate', handler);
    window.removeEventListener('hashchange', handler);
  };
};

export const openUrl: T.OpenUrl = async (url) => {
  if (typeof window === 'undefined') return false;
  // "noopener" would make window.open return null even on success, so the opener is cut here.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
};
