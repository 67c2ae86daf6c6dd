/**
 * Bearer tokens and PIN hashes.
 *
 * Tokens are 256 random bits (base64url); the database keeps only their SHA-256, so a copy of
 * the database cannot be replayed as sessions. PINs are kept as salted scrypt hashes
 * (N=16384, r=8, p=1, 16-byte salt) compared in constant time; a four-digit PIN has only
 * 10 000 values, so the hash slows offline guessing and the login throttle stops online guessing.
 */
import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pin, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await scryptAsync(pin, Buffer.from(saltText ?? '', 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/** A hash of nothing anyone knows, verified when a phone is unknown so timing does not tell. */
let decoyHash: Promise<string> | undefined;
export function decoyPinHash(): Promise<string> {
  decoyHash ??= hashPin(randomBytes(8).toString('hex'));
  return decoyHash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Runs on every signed-in request: one-shot, without a Hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
