import { nowMs } from './clock';

export type IdPrefix =
  'itm' | 'sal' | 'lin' | 'pay' | 'mov' | 'rcp' | 'rcl' | 'exp' | 'shf' | 'csh' | 'aud' | 'evt' | 'checkout';

/** "{prefix}_{milliseconds since 1970}_{up to eight base-36 characters}". */
export function uid(prefix: IdPrefix): string {
  return `${prefix}_${nowMs()}_${Math.random().toString(36).slice(2, 10)}`;
}
