import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root: server/src/config.ts → ../.. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface LoginThrottle {
  /** Wrong PINs for one phone number before it is locked. */
  maxFailures: number;
  /** Failures older than this no longer count. */
  windowMs: number;
  /** How long a locked phone number stays locked. */
  lockMs: number;
}

export interface RegistrationThrottle {
  /** Registrations one phone number may start within `windowMs`. */
  perPhone: number;
  /** Registrations one client address may start within `windowMs`. */
  perAddress: number;
  windowMs: number;
}

/**
 * ZANVO_LOG: unset (or `lines`) for a readable line per request, `debug` to add the web app's
 * files and debug records, `json` for pino's JSON records, `0` (or `off`) for nothing.
 */
export type LogMode = 'lines' | 'debug' | 'json' | 'off';

function logMode(env: NodeJS.ProcessEnv): LogMode {
  const raw = env.ZANVO_LOG?.trim().toLowerCase() ?? '';
  if (raw === '' || raw === 'lines' || raw === '1') return 'lines';
  if (raw === '0' || raw === 'off') return 'off';
  if (raw === 'debug' || raw === 'json') return raw;
  throw new Error(`ZANVO_LOG must be lines, debug, json or 0, got "${raw}"`);
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… when the server should use PostgreSQL instead of its SQLite file. */
  databaseUrl?: string;
  /** Most connections the server holds open to PostgreSQL at once (ZANVO_PG_POOL_MAX). */
  pgPoolMax: number;
  /** The PIN an administrator's reset gives an account; the user must replace it. */
  resetPin: string;
  tokenTtlMs: number;
  webDir: string;
  bodyLimitBytes: number;
  loginThrottle: LoginThrottle;
  registrationThrottle: RegistrationThrottle;
  /** How often expired sessions and stale throttle rows are deleted; 0 turns it off. */
  pruneIntervalMs: number;
  log: LogMode;
  referrals: ReferralSettings;
}

export interface ReferralSettings {
  /** What a successful referral earns the referrer, in minor units (ZANVO_REFERRAL_REWARD_KES). */
  rewardMinor: number;
  /**
   * Where a referred business gets the app (ZANVO_REFERRAL_LINK); the code is added as `ref`.
   * Unset: the address the owner reached this backend at, whose web app reads `ref`.
   */
  linkBase?: string;
}

function referralSettings(env: NodeJS.ProcessEnv): ReferralSettings {
  const link = env.ZANVO_REFERRAL_LINK?.trim() || undefined;
  if (link !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(link);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol)) {
      throw new Error(`ZANVO_REFERRAL_LINK must be an http(s) address, got "${link}"`);
    }
  }
  return { rewardMinor: intSetting(env, 'ZANVO_REFERRAL_REWARD_KES', 100) * 100, linkBase: link };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

export const DEFAULT_PG_POOL_MAX = 10;

function poolSize(env: NodeJS.ProcessEnv): number {
  const raw = env.ZANVO_PG_POOL_MAX?.trim();
  if (!raw) return DEFAULT_PG_POOL_MAX;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1) {
    throw new Error(`ZANVO_PG_POOL_MAX must be a whole number of connections, 1 or more, got "${raw}"`);
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const resetPin = env.ZANVO_RESET_PIN?.trim() || '5917';
  if (!/^\d{4}$/.test(resetPin)) throw new Error('ZANVO_RESET_PIN must be exactly four digits');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.ZANVO_DATA_DIR?.trim() || path.join(repoRoot, 'data')),
    databaseUrl,
    pgPoolMax: poolSize(env),
    resetPin,
    tokenTtlMs: intSetting(env, 'ZANVO_TOKEN_TTL_MS', 30 * 24 * 60 * 60 * 1000),
    webDir: path.resolve(env.ZANVO_WEB_DIR?.trim() || path.join(repoRoot, 'app', 'dist')),
    bodyLimitBytes: intSetting(env, 'ZANVO_BODY_LIMIT_BYTES', 1024 * 1024),
    loginThrottle: {
      maxFailures: intSetting(env, 'ZANVO_LOGIN_MAX_FAILURES', 5),
      windowMs: intSetting(env, 'ZANVO_LOGIN_WINDOW_MS', 15 * 60 * 1000),
      lockMs: intSetting(env, 'ZANVO_LOGIN_LOCK_MS', 10 * 60 * 1000),
    },
    registrationThrottle: {
      perPhone: intSetting(env, 'ZANVO_REGISTER_PER_PHONE', 5),
      perAddress: intSetting(env, 'ZANVO_REGISTER_PER_ADDRESS', 100),
      windowMs: intSetting(env, 'ZANVO_REGISTER_WINDOW_MS', 60 * 60 * 1000),
    },
    pruneIntervalMs: intSetting(env, 'ZANVO_PRUNE_INTERVAL_MS', 60 * 60 * 1000),
    log: logMode(env),
    referrals: referralSettings(env),
  };
}
