import type { Kysely } from 'kysely';
import * as accounts001 from './001_accounts.ts';

export interface NamedMigration {
  name: string;
  up(db: Kysely<unknown>): Promise<void>;
}

/**
 * Every migration, in the order it runs. Explicit (no directory scan) so the list is
 * reviewable and the same on both dialects. Append only; never rename a shipped entry.
 */
export const migrations: NamedMigration[] = [
  { name: '001_accounts', up: accounts001.up },
  // commerce migrations (010_…) go below
];
