/**
 * Browser journeys: the real backend (embedded SQLite in a temp folder) serving the web build,
 * driven in Debian's chromium through playwright-core.
 */
import assert from 'node:assert/strict';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { call, randomPhone } from '../src/testing/api';
import { startBackend, type Backend } from '../src/testing/backend';

const repoRoot = path.resolve(__dirname, '..', '..');
const webDir = path.join(repoRoot, 'app', 'dist');

export const screenshotDir = path.join(repoRoot, 'test-results');

/** How long a journey waits for the app to show something. */
export const WAIT = { timeout: 20000 };

/**
 * The backend serving the web build, on a free port with its own data folder; on a scratch
 * PostgreSQL database instead when ZANVO_E2E_DIALECT=postgres (with ZANVO_TEST_PG_URL).
 */
export async function startZanvo(env: Record<string, string> = {}): Promise<Backend> {
  if (!existsSync(path.join(webDir, 'index.html'))) throw new Error('The web build is missing: run npm run build:web');
  const dialect = process.env.ZANVO_E2E_DIALECT === 'postgres' ? 'postgres' : 'sqlite';
  return startBackend({ webDir, env, dialect });
}

function findChromium(): string {
  const configured = process.env.ZANVO_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/bash' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH; set ZANVO_CHROMIUM to its full path');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const NAIROBI_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' });

/** The Nairobi calendar day `offsetDays` from today, "YYYY-MM-DD" (Nairobi keeps UTC+3 all year). */
export function nairobiDay(offsetDays = 0): string {
  return NAIROBI_DAY.format(Date.now() + offsetDays * 86_400_000);
}

/**
 * A phone-sized page on a Kenyan phone's clock: the app dates things in the phone's zone and the
 * backend in Nairobi's, so a browser left in this machine's zone (UTC here) would see yesterday
 * from 21:00 UTC on.
 */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    timezoneId: 'Africa/Nairobi',
  });
  return context.newPage();
}

/** A business registered through the backend's API, with its owner's sign-in. */
export interface Owner {
  token: string;
  businessId: string;
  phone: string;
  pin: string;
}

export interface OwnerDetails {
  businessName: string;
  businessType?: string;
  ownerName?: string;
  phone?: string;
  pin?: string;
}

export interface Zanvo {
  readonly backend: Backend;
  readonly browser: Browser;
  readonly baseUrl: string;
  /** A JSON call straight to the backend; anything but a 2xx answer fails the journey. */
  api<T = Record<string, unknown>>(method: string, urlPath: string, body?: unknown, token?: string): Promise<T>;
  /** Registers a business (RETAIL, PIN 4321 and a new phone unless told). */
  registerOwner(details: OwnerDetails): Promise<Owner>;
  /**
   * Adds a team member through the backend and makes their forced first PIN change to `pin`,
   * so they sign in straight to the working area.
   */
  addStaff(owner: Owner, member: { name: string; phone: string; pin: string; role: string }): Promise<void>;
  newPage(): Promise<Page>;
}

/**
 * The backend serving the web build and a browser for the journeys of the calling test file:
 * started before them, stopped after them. The handle's parts are there inside the journeys.
 */
export function useZanvo(env: Record<string, string> = {}): Zanvo {
  let backend: Backend | undefined;
  let browser: Browser | undefined;

  before(async () => {
    backend = await startZanvo(env);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await backend?.close();
  });

  const zanvo: Zanvo = {
    get backend() {
      if (!backend) throw new Error('The backend starts before the first journey');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('The browser starts before the first journey');
      return browser;
    },
    get baseUrl() {
      return zanvo.backend.baseUrl;
    },
    async api<T = Record<string, unknown>>(method: string, urlPath: string, body?: unknown, token?: string): Promise<T> {
      const answer = await call(zanvo.baseUrl, method, urlPath, body, token);
      assert.ok(
        answer.status >= 200 && answer.status < 300,
        `${method} ${urlPath} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
      );
      return answer.body as T;
    },
    async registerOwner({
      businessName,
      businessType = 'RETAIL',
      ownerName = 'Njeri Wambui',
      phone = randomPhone(),
      pin = '4321',
    }) {
      const session = await zanvo.api<{ token: string; business: { id: string } }>(
        'POST',
        '/api/auth/register-business',
        {
          businessName,
          ownerName,
          phone,
          pin,
          businessType,
        },
      );
      return { token: session.token, businessId: session.business.id, phone, pin };
    },
    async addStaff(owner, { name, phone, pin, role }) {
      const firstPin = pin === '8024' ? '8025' : '8024';
      await zanvo.api('POST', '/api/v1/users', { name, phone, pin: firstPin, role }, owner.token);
      const session = await zanvo.api<{ token: string }>('POST', '/api/auth/login', {
        phone,
        pin: firstPin,
        businessId: owner.businessId,
      });
      await zanvo.api('POST', '/api/v1/account/change-pin', { currentPin: firstPin, newPin: pin }, session.token);
    },
    newPage: () => newPhonePage(zanvo.browser),
  };
  return zanvo;
}

/** Opens the app at this address and waits for the sign-in screen. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Know what happened in your business today.').waitFor(WAIT);
}

/** Fills the sign-in form and presses "Login". */
export async function submitSignIn(page: Page, phone: string, pin: string): Promise<void> {
  await page.getByLabel('Phone number', { exact: true }).fill(phone);
  await page.getByLabel('4-digit PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the app at this address and signs in through its sign-in screen, up to the working area. */
export async function signInThroughUi(page: Page, url: string, phone: string, pin: string): Promise<void> {
  await openApp(page, url);
  await submitSignIn(page, phone, pin);
  await page.getByRole('button', { name: 'Log out', exact: true }).waitFor(WAIT);
}

/** Keeps every document the page hands to a print frame, for the journey to read back. */
export async function recordPrintFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const holder = window as unknown as { printedDocuments: string[] };
    holder.printedDocuments = [];
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'srcdoc');
    Object.defineProperty(HTMLIFrameElement.prototype, 'srcdoc', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        return own?.get?.call(this) as string;
      },
      set(this: HTMLIFrameElement, html: string) {
        holder.printedDocuments.push(html);
        own?.set?.call(this, html);
      },
    });
  });
}

/** The documents handed to print frames since `recordPrintFrames`, oldest first. */
export async function printedFrames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { printedDocuments?: string[] }).printedDocuments ?? []);
}
