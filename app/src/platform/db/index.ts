import { openWithExpoSqlite } from './expo';
import type * as T from './index-types';

export type * from './index-types';

export const openSqlDatabase: T.OpenSqlDatabase = openWithExpoSqlite;
