/**
 * Jest fixture: the phone's store signed in at the real backend, which it reaches through a fault
 * proxy. One backend and proxy per test file; a new business per test, so the backend's rows of
 * one test never meet another's.
 */
import { resetPlatformForTests } from '../platform/testing';
import type { SessionRecord } from '../store';
import { freshStore } from '../store/__tests__/fixtures';
import { api } from '../sync/api';
import { refreshCatalogue } from '../sync/catalogue';
import { createItem } from '../sync/endpoints';
import { registerSession, startBackend, startProxy, type Backend, type Dialect, type Proxy } from './backend';

/** An item for `stock`: prices in KES; a PRODUCT with nothing in stock unless told. */
export interface StockSeed {
  id: string;
  name: string;
  price: number;
  cost?: number;
  qty?: number;
  type?: string;
  unit?: string;
  /** The stock source item it draws from, `usage` of its unit per item sold. */
  source?: string;
  usage?: number;
}

export interface LiveBackend {
  readonly backend: Backend;
  /** Passes everything on at the start of each test, and has seen nothing yet. */
  readonly proxy: Proxy;
  /** This test's session; its API address is the proxy's. */
  readonly session: SessionRecord;
  /** Signs the phone in to a new business of this type (RETAIL unless told), over an empty store. */
  signIn(businessType?: string): Promise<void>;
  /** A call made straight to the backend, as another phone or the owner's browser would. */
  direct<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  /** Items made at the backend (as the owner's other phone would), then copied to this phone as sign-in does. */
  stock(...wanted: StockSeed[]): Promise<void>;
}

function ready<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`The live backend's ${name} is only there inside a test`);
  return value;
}

/**
 * Registers the hooks of the fixture in the calling test file (or describe block) and returns its
 * handle. The backend runs on SQLite unless told; see `testDialects` for a suite run on each.
 */
export function useLiveBackend(options: { dialect?: Dialect } = {}): LiveBackend {
  let backend: Backend | undefined;
  let proxy: Proxy | undefined;
  let session: SessionRecord | undefined;

  const live: LiveBackend = {
    get backend() {
      return ready(backend, 'backend');
    },
    get proxy() {
      return ready(proxy, 'proxy');
    },
    get session() {
      return ready(session, 'session');
    },
    async signIn(businessType = 'RETAIL') {
      const registered = await registerSession(live.backend.baseUrl, { businessType });
      session = { ...registered, apiUrl: live.proxy.url };
      await freshStore(session);
    },
    direct<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
      return api<T>(path, { method, body, token: live.session.token, baseUrl: live.backend.baseUrl });
    },
    async stock(...wanted: StockSeed[]) {
      const auth = { token: live.session.token, baseUrl: live.backend.baseUrl };
      for (const s of wanted) {
        await createItem(auth, {
          id: s.id,
          name: s.name,
          itemType: s.type ?? 'PRODUCT',
          sellingPrice: s.price,
          buyingPrice: s.cost ?? 0,
          openingQuantity: s.qty ?? 0,
          ...(s.unit ? { unit: s.unit } : {}),
          ...(s.source ? { stockSourceItemId: s.source, stockUsageQuantity: s.usage } : {}),
        });
      }
      await refreshCatalogue(auth);
    },
  };

  beforeAll(async () => {
    backend = await startBackend({ dialect: options.dialect });
    proxy = await startProxy(backend.baseUrl);
  });

  // Also after a failed test: a PostgreSQL backend's scratch database goes with it.
  afterAll(async () => {
    try {
      await proxy?.close();
    } finally {
      await backend?.close();
    }
  });

  beforeEach(async () => {
    resetPlatformForTests();
    // A test may have stopped it to play a power cut.
    if (!live.backend.running()) await live.backend.start();
    live.proxy.rule = () => 'forward';
    live.proxy.seen.length = 0;
    await live.signIn();
  });

  return live;
}
