import { openWithExpoSqlite } from './expo';
import type * as T from './index-types';

export type * from './index-types';

// expo-sqlite runs in the browser through its wasm worker; the async API needs no
// cross-origin isolation.
export const openSqlDatabase: T.OpenSqlDatabase = openWithExpoSqlite;
