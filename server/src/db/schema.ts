/**
 * Kysely table interfaces, one set for SQLite and PostgreSQL.
 * Conventions: ids are text; money is integer minor units in `*_minor` columns; times are
 * ISO 8601 UTC text (sorts and compares the same on both dialects); flags are integers 0/1.
 */
export interface BusinessesTable {
  id: string;
  name: string;
  business_type: string;
  /** The business's phone (its owner's number at registration), printed on receipts. */
  phone: string;
  /** This business's own code that others register with. */
  referral_code: string;
  /** The business whose referral code this one registered with. */
  referred_by_business_id: string | null;
  minimum_profit_margin_percent: number;
  created_at: string;
}

/** A person's membership of one business: the same phone may have one row per business. */
export interface UsersTable {
  id: string;
  business_id: string;
  name: string;
  /** Normalised +2547XXXXXXXX form. */
  phone: string;
  role: string;
  active: number;
  /** scrypt$N$r$p$salt$hash; never the PIN itself. */
  pin_hash: string;
  must_change_pin: number;
  created_at: string;
  deactivated_at: string | null;
}

export interface SessionsTable {
  id: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  business_id: string;
  device_id: string;
  created_at: string;
  expires_at: string;
}

/** Wrong-PIN counter per normalised phone number. */
export interface LoginThrottleTable {
  phone: string;
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

export interface NotificationsTable {
  id: string;
  business_id: string;
  /** The owner the notification is addressed to. */
  user_id: string;
  title: string;
  message: string;
  read_at: string | null;
  created_at: string;
}

export interface Database {
  businesses: BusinessesTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_throttle: LoginThrottleTable;
  notifications: NotificationsTable;
  // commerce tables
}
