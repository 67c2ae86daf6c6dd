/** Plain calls to a backend for setting tests up: accounts, items, staff. Plain Node. */
import { randomBytes } from 'node:crypto';

export interface CallResult {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON call straight to a backend; the answer comes back whatever its status. */
export async function call(
  baseUrl: string,
  method: string,
  urlPath: string,
  body?: unknown,
  token?: string,
): Promise<CallResult> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(baseUrl + urlPath, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** A random Kenyan mobile number, so tests never share an account. */
export function randomPhone(): string {
  return `07${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
}
