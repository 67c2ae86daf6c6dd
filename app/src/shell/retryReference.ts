import { ApiError } from '../sync/api';
import { clientRecordId } from './ui/format';

/** The client reference of a money write tried and not yet known to have landed, with what it sent. */
export interface HeldReference {
  key: string;
  clientRef: string;
}

/** The held reference when this attempt sends what it sent (`key`); otherwise a new one. */
export function referenceFor(held: HeldReference | null | undefined, key: string, prefix: string): HeldReference {
  return held?.key === key ? held : { key, clientRef: clientRecordId(prefix) };
}

/**
 * A failure that settles the write: the backend refused it (4xx), so nothing was made and the
 * next attempt is a new write. No answer, a gateway's 502/503/504 or a 500 leave it unknown.
 */
export function refusedOutright(error: unknown): boolean {
  return error instanceof ApiError && !error.temporary && error.status !== undefined && error.status < 500;
}

export interface MoneyWriteOptions<T> {
  /** A screen paying several things at once (one bill each) keeps one reference per slot. */
  slot?: string;
  /**
   * What the backend made under a reference whose answer was lost; null when it made nothing
   * (and the reference is then closed). Asked before a retry when the backend has such a lookup.
   */
  lookup?: (clientRef: string) => Promise<T | null>;
}

export interface MoneyWrites {
  /**
   * Sends a write under a client reference: the held one while the same `body` is retried after
   * an unknown outcome, a new one for another body. A result or a refusal settles it and lets it go.
   */
  send<T>(body: unknown, write: (clientRef: string) => Promise<T>, options?: MoneyWriteOptions<T>): Promise<T>;
  /** The reference held for the slot, if a write's outcome is unknown. */
  held(slot?: string): HeldReference | null;
}

/** The references of one screen's money writes; `prefix` starts each new reference. */
export function moneyWrites(prefix: string): MoneyWrites {
  const held = new Map<string, HeldReference>();
  const settle = (slot: string, attempt: HeldReference) => {
    if (held.get(slot) === attempt) held.delete(slot);
  };
  return {
    held: (slot = '') => held.get(slot) ?? null,
    async send(body, write, options = {}) {
      const slot = options.slot ?? '';
      const key = JSON.stringify(body);
      let attempt = referenceFor(held.get(slot), key, prefix);
      if (options.lookup && held.get(slot) === attempt) {
        // A retry after a lost answer: the backend says whether that attempt made anything.
        const made = await options.lookup(attempt.clientRef);
        if (made !== null) {
          settle(slot, attempt);
          return made;
        }
        attempt = { key, clientRef: clientRecordId(prefix) };
      }
      held.set(slot, attempt);
      try {
        const result = await write(attempt.clientRef);
        settle(slot, attempt);
        return result;
      } catch (error) {
        if (refusedOutright(error)) settle(slot, attempt);
        throw error;
      }
    },
  };
}
