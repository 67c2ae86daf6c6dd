import type * as T from './index-types';
import { createBackRegistry } from './registry';

const registry = createBackRegistry();

export const onHardwareBack: T.OnHardwareBack = (handler) => registry.add(handler);

/** Presses the back button; true when a handler consumed the press (false: the app would close). */
export function pressBack(): boolean {
  return registry.press();
}

export function backHandlerCount(): number {
  return registry.count();
}

export function resetBack(): void {
  registry.clear();
}
