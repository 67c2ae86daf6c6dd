import type { AlertButton } from './index-types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Alerts waiting for the in-app dialog, oldest first; the dialog shows the first. */
export function createAlertQueue() {
  let items: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    push(title: string, message?: string, buttons?: AlertButton[]): QueuedAlert {
      const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }];
      const item: QueuedAlert = { id: nextId++, title, message, buttons: list };
      items = [...items, item];
      notify();
      return item;
    },
    current: (): QueuedAlert | undefined => items[0],
    /** Closes the alert, then runs the button's action (which may show the next alert). */
    press(id: number, button: AlertButton): void {
      if (!items.some((a) => a.id === id)) return;
      items = items.filter((a) => a.id !== id);
      notify();
      button.onPress?.();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear(): void {
      items = [];
      notify();
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
