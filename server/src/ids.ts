import { randomFillSync, randomUUID } from 'node:crypto';

/** Server-made identifiers: "{prefix}_{32 hex characters}", e.g. "usr_4f…". */
export function newId(prefix: string): string {
  return `${prefix}_${randomUUID().replace(/-/g, '')}`;
}

/** Current time as ISO 8601 UTC text with milliseconds, the one timestamp form in the database. */
export function nowIso(): string {
  return new Date().toISOString();
}

let sequence = 0;

// Random bytes drawn a page at a time: a sale makes half a dozen ids, and a UUID per id (made
// only to keep ten of its hex digits) cost more than the rest of the id.
const randomPool = Buffer.alloc(4096);
let randomAt = randomPool.length;

/** Ten random hex digits. */
function randomHex10(): string {
  if (randomAt + 5 > randomPool.length) {
    randomFillSync(randomPool);
    randomAt = 0;
  }
  randomAt += 5;
  return randomPool.toString('hex', randomAt - 5, randomAt);
}

/**
 * Time-ordered identifiers for rows written at a high rate (sales, their lines, payments, stock
 * movements): "{prefix}_{milliseconds since 1970}_{4 base-36 sequence}{10 hex random}". New keys
 * land at the end of their index instead of on a random page, which keeps each commit small.
 */
export function orderedId(prefix: string): string {
  sequence = (sequence + 1) % 1_679_616;
  return `${prefix}_${Date.now()}_${sequence.toString(36).padStart(4, '0')}${randomHex10()}`;
}
