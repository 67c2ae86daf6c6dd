import type { BackHandlerFn } from './index-types';

/** A stack of back handlers, newest asked first; a press is consumed by the first that says so. */
export function createBackRegistry() {
  const handlers: BackHandlerFn[] = [];
  return {
    add(handler: BackHandlerFn): () => void {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    press(): boolean {
      for (const handler of [...handlers].reverse()) {
        if (handler()) return true;
      }
      return false;
    },
    count: () => handlers.length,
    clear(): void {
      handlers.length = 0;
    },
  };
}
