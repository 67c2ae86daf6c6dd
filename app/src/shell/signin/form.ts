import type { BusinessType } from '@zanvo/contract';
import { RESET_PIN } from './config';

export type SignInMode = 'login' | 'register';

export interface SignInForm {
  businessName: string;
  ownerName: string;
  phone: string;
  pin: string;
  businessType: BusinessType;
  referralCode: string;
}

/** One business the backend offers when a phone belongs to several. */
export interface BusinessOption {
  id: string;
  name: string;
  businessType: string;
  transactionCount: number;
  lastActivity?: string | null;
}

/** A failure found before any request: the alert's title and message. */
export interface FormProblem {
  title: string;
  message: string;
}

export interface SignInRequest {
  path: '/api/auth/login' | '/api/auth/register-business';
  body: Record<string, string>;
}

/** The referral code carried by a link's `ref` query parameter, upper-cased; null when absent. */
export function referralCodeFromUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  const match = /[?&]ref=([A-Za-z0-9]+)/.exec(url);
  if (!match?.[1]) return null;
  return decodeURIComponent(match[1]).toUpperCase();
}

/** The host name of a base URL ("https://api.example:8443/x" gives "api.example"). */
export function hostOf(baseUrl: string): string {
  // React Native's URL class has no `hostname`, so the host is read by hand.
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(baseUrl.trim());
  return match?.[1] ?? baseUrl;
}

export function formProblem(mode: SignInMode, form: SignInForm): FormProblem | null {
  if (form.phone.trim() === '' || !/^[0-9]{4}$/.test(form.pin)) {
    return { title: 'Required', message: 'Enter a phone number and a 4-digit PIN' };
  }
  if (mode === 'register' && (form.businessName.trim() === '' || form.ownerName.trim() === '')) {
    return { title: 'Required', message: 'Enter the business and owner names' };
  }
  // A new owner's PIN is chosen here; the reset PIN would be anyone's after a reset.
  if (mode === 'register' && form.pin === RESET_PIN) {
    return { title: 'Choose another PIN', message: `${RESET_PIN} is reserved for administrator resets` };
  }
  return null;
}

/** The call a submit makes. Texts are trimmed; the PIN goes as typed. */
/** `deviceId`: the phone's id from an earlier sign-in, so all its users share one device id. */
export function signInRequest(
  mode: SignInMode,
  form: SignInForm,
  businessId: string | null,
  deviceId: string | null = null,
): SignInRequest {
  if (mode === 'register') {
    const body: Record<string, string> = {
      businessName: form.businessName.trim(),
      ownerName: form.ownerName.trim(),
      phone: form.phone.trim(),
      pin: form.pin,
      businessType: form.businessType,
    };
    const referralCode = form.referralCode.trim().toUpperCase();
    if (referralCode !== '') body.referralCode = referralCode;
    if (deviceId) body.deviceId = deviceId;
    return { path: '/api/auth/register-business', body };
  }
  const body: Record<string, string> = { phone: form.phone.trim(), pin: form.pin };
  if (businessId) body.businessId = businessId;
  if (deviceId) body.deviceId = deviceId;
  return { path: '/api/auth/login', body };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The options of a "BUSINESS_SELECTION_REQUIRED" answer; null when it carries no list. */
export function businessOptionsFrom(data: unknown): BusinessOption[] | null {
  if (data === null || typeof data !== 'object') return null;
  const list = (data as { businesses?: unknown }).businesses;
  if (!Array.isArray(list)) return null;
  return list
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => {
      const count = Number(entry.transactionCount);
      const lastActivity = text(entry.lastActivity);
      return {
        id: text(entry.id),
        name: text(entry.name),
        businessType: text(entry.businessType),
        transactionCount: Number.isFinite(count) ? count : 0,
        ...(lastActivity ? { lastActivity } : {}),
      };
    });
}
