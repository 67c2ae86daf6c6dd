import type { Unsubscribe } from '../lifecycle/index-types';

/**
 * The hardware back button. A handler returns true to consume the press,
 * false to pass it on to the handler registered before it. The newest
 * handler is asked first.
 */
export type BackHandlerFn = () => boolean;

export type OnHardwareBack = (handler: BackHandlerFn) => Unsubscribe;
