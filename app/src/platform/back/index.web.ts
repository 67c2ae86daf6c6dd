import type * as T from './index-types';
import { createBackRegistry } from './registry';

// A browser has no hardware back button (its own back button moves through history, which the
// app leaves alone), so handlers are kept but never asked.
const registry = createBackRegistry();

export const onHardwareBack: T.OnHardwareBack = (handler) => registry.add(handler);
