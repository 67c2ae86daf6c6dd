import type * as T from './index-types';

let initialUrl: string | null = null;
let canOpen = true;
const listeners = new Set<(url: string) => void>();

/** Every URL the app asked to open, in order, whether or not it could be opened. */
export const openedUrls: string[] = [];

export const getInitialUrl: T.GetInitialUrl = async () => initialUrl;

export const onUrl: T.OnUrl = (listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export const openUrl: T.OpenUrl = async (url) => {
  openedUrls.push(url);
  return canOpen;
};

export function setInitialUrl(url: string | null): void {
  initialUrl = url;
}

/** Delivers a URL to the listeners, as when a link arrives while the app runs. */
export function emitUrl(url: string): void {
  for (const listener of [...listeners]) listener(url);
}

export function setCanOpen(value: boolean): void {
  canOpen = value;
}

export function urlListenerCount(): number {
  return listeners.size;
}

export function resetLinking(): void {
  initialUrl = null;
  canOpen = true;
  listeners.clear();
  openedUrls.length = 0;
}
