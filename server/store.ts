import { createHash } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { MAX_FEN } from './common/money'

/**
 * The server's SQLite store: the database, a clock and a cache of prepared statements.
 * Route modules add their own queries with `store.prepare(sql)`; money moves through
 * `store.transaction` (or `postTrade`) so a failure never leaves half a movement behind.
 */
export interface Store {
  db: Database.Database
  /** Milliseconds since the epoch; tests pass their own clock to `openStore`. */
  now(): number
  /** A prepared statement, prepared once per SQL text. */
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R>
  /** Runs `fn` in an immediate transaction (a savepoint when already inside one). */
  transaction<T>(fn: () => T): T
  close(): void
}

/** Options of `openStore`. */
export interface StoreOptions {
  now?: () => number
}

/** Bumped whenever the tables change in a way an older store file does not have. */
export const SCHEMA_VERSION = 4

/** Trade type codes, as the client's code table names them. */
export const TRADE_TYPES = [
  'invest',
  'recharge',
  'withdrawFee',
  'repayInterest',
  'platTransferBondReward',
  'withdraw',
  'repayPrincipal',
  'registerCashBack',
  'transferBondPrincipalInterest',
  'platFriendReward',
  'transferBondFee',
  'platInvestReward',
] as const

/** A trade type code. */
export type TradeType = (typeof TRADE_TYPES)[number]

// Every money column holds whole fen within MAX_FEN; the store itself refuses anything else.
const FEN = (column: string, least = 0) =>
  `CHECK (typeof(${column}) = 'integer' AND ${column} BETWEEN ${least} AND ${MAX_FEN})`

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  real_name TEXT,
  identity_number TEXT,
  phone_verified_at INTEGER,
  email_verified_at INTEGER,
  identity_verified_at INTEGER,
  custody_opened_at INTEGER,
  authorized_at INTEGER,
  balance_fen INTEGER NOT NULL DEFAULT 0 ${FEN('balance_fen')},
  invite_code TEXT UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  captcha_code TEXT,
  captcha_expires_at INTEGER,
  recovery_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  recovery_expires_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);

CREATE TABLE IF NOT EXISTS login_attempts (
  name_key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  image_path TEXT NOT NULL,
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS bids (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  project_type TEXT NOT NULL CHECK (project_type IN ('tvx', 'mvn', 'slt', 'drq')),
  annual_rate REAL NOT NULL,
  term_days INTEGER NOT NULL CHECK (term_days > 0),
  amount_fen INTEGER NOT NULL ${FEN('amount_fen', 1)},
  invested_fen INTEGER NOT NULL DEFAULT 0 ${FEN('invested_fen')} CHECK (invested_fen <= amount_fen),
  status TEXT NOT NULL CHECK (status IN ('sh', 'fb', 'rz', 'fk', 'hk', 'hq', 'lb')),
  stop_bidding_time TEXT NOT NULL,
  city TEXT NOT NULL,
  mortgage_type TEXT NOT NULL CHECK (mortgage_type IN ('cldy', 'swdy', 'fcdy')),
  remarks TEXT NOT NULL DEFAULT '',
  borrower_name TEXT NOT NULL DEFAULT '',
  repayment_plan_time TEXT NOT NULL,
  min_invest_fen INTEGER NOT NULL DEFAULT 10000 ${FEN('min_invest_fen')},
  is_hot INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bids_by_type ON bids(project_type, id);

CREATE TABLE IF NOT EXISTS bid_facts (
  id INTEGER PRIMARY KEY,
  bid_id INTEGER NOT NULL REFERENCES bids(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('project', 'material')),
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bid_facts_by_bid ON bid_facts(bid_id, kind, position);

CREATE TABLE IF NOT EXISTS bid_images (
  id INTEGER PRIMARY KEY,
  bid_id INTEGER NOT NULL REFERENCES bids(id) ON DELETE CASCADE,
  image_path TEXT NOT NULL,
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bid_images_by_bid ON bid_images(bid_id, position);

CREATE TABLE IF NOT EXISTS investments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bid_id INTEGER NOT NULL REFERENCES bids(id),
  amount_fen INTEGER NOT NULL ${FEN('amount_fen', 1)},
  created_at INTEGER NOT NULL,
  buy_type TEXT NOT NULL DEFAULT '0' CHECK (buy_type IN ('0', '1')),
  source_transfer_id INTEGER REFERENCES transfers(id),
  transferred_out INTEGER NOT NULL DEFAULT 0,
  repaid INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS investments_by_user ON investments(user_id, repaid, id);
CREATE INDEX IF NOT EXISTS investments_by_bid ON investments(bid_id, id);

CREATE TABLE IF NOT EXISTS repayments (
  id INTEGER PRIMARY KEY,
  investment_id INTEGER NOT NULL REFERENCES investments(id),
  due_date TEXT NOT NULL,
  principal_fen INTEGER NOT NULL ${FEN('principal_fen')},
  interest_fen INTEGER NOT NULL ${FEN('interest_fen')},
  paid INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS repayments_by_investment ON repayments(investment_id, due_date);

CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY,
  investment_id INTEGER NOT NULL REFERENCES investments(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  contract_no TEXT NOT NULL UNIQUE,
  principal_fen INTEGER NOT NULL ${FEN('principal_fen', 1)},
  interest_fen INTEGER NOT NULL ${FEN('interest_fen')},
  price_fen INTEGER NOT NULL ${FEN('price_fen', 1)},
  reward_fen INTEGER NOT NULL DEFAULT 0 ${FEN('reward_fen')},
  due_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
  created_at INTEGER NOT NULL,
  buyer_id INTEGER REFERENCES users(id),
  transferred_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS transfers_one_offer ON transfers(investment_id) WHERE status = '0';
CREATE INDEX IF NOT EXISTS transfers_by_status ON transfers(status, id);

CREATE TABLE IF NOT EXISTS trades (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  trade_type TEXT NOT NULL CHECK (trade_type IN (${TRADE_TYPES.map((type) => `'${type}'`).join(', ')})),
  amount_fen INTEGER NOT NULL ${FEN('amount_fen', -MAX_FEN)} CHECK (amount_fen <> 0),
  created_at INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS trades_by_user ON trades(user_id, created_at, id);

CREATE TABLE IF NOT EXISTS auto_bid_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  status TEXT NOT NULL CHECK (status IN ('o', 'c')),
  min_bid_fen INTEGER NOT NULL DEFAULT 0 ${FEN('min_bid_fen')},
  max_bid_fen INTEGER NOT NULL DEFAULT 0 ${FEN('max_bid_fen')},
  loan_period_limit INTEGER NOT NULL DEFAULT 0,
  start_loan_period INTEGER NOT NULL DEFAULT 1 CHECK (start_loan_period BETWEEN 1 AND 12),
  end_loan_period INTEGER NOT NULL DEFAULT 1 CHECK (end_loan_period BETWEEN 1 AND 12),
  annual_rate_limit INTEGER NOT NULL DEFAULT 0,
  annual_rate REAL NOT NULL DEFAULT 0,
  retention_fen INTEGER NOT NULL DEFAULT 10000 ${FEN('retention_fen')},
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS bank_cards (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  bank_code TEXT NOT NULL,
  province_code TEXT NOT NULL,
  city_code TEXT NOT NULL,
  branch_name TEXT NOT NULL,
  card_number TEXT NOT NULL,
  bound_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS verification_codes (
  id INTEGER PRIMARY KEY,
  session_id TEXT REFERENCES sessions(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id),
  purpose TEXT NOT NULL CHECK (purpose IN ('bindPhone', 'bindEmail', 'recovery')),
  channel TEXT NOT NULL CHECK (channel IN ('phone', 'email')),
  target TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  claimed_name TEXT
);
CREATE INDEX IF NOT EXISTS verification_codes_by_session ON verification_codes(session_id, purpose, id);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  session_id TEXT,
  channel TEXT NOT NULL CHECK (channel IN ('phone', 'email')),
  target TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS loan_applications (
  id INTEGER PRIMARY KEY,
  applicant_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  city_code TEXT NOT NULL,
  amount_fen INTEGER NOT NULL ${FEN('amount_fen', 1)},
  remarks TEXT NOT NULL,
  loan_type TEXT NOT NULL CHECK (loan_type IN ('cldy', 'fcdy', 'swdy')),
  user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS verification_codes_by_expiry ON verification_codes(expires_at);

CREATE TABLE IF NOT EXISTS form_tokens (
  nonce TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS form_tokens_by_expiry ON form_tokens(expires_at);
CREATE INDEX IF NOT EXISTS outbox_by_session ON outbox(session_id, id);
`

/** The store file could not be used as it is; the message says what to do. */
export class StoreFileError extends Error {}

/**
 * Opens (and creates where needed) the store; ':memory:' gives a fresh database for tests.
 * A new file (and its folder) is made readable by its owner only; SQLite gives the journal
 * files the same rights. Every commit is on disk before it is acknowledged.
 */
export function openStore(file: string, options: StoreOptions = {}): Store {
  if (file !== ':memory:' && !existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
    writeFileSync(file, '', { mode: 0o600, flag: 'wx' })
    chmodSync(file, 0o600)
  }
  const db = new Database(file)
  try {
    prepareSchema(db, file)
  } catch (error) {
    db.close()
    throw error
  }
  const statements = new Map<string, Database.Statement>()
  return {
    db,
    now: options.now ?? Date.now,
    prepare<P extends unknown[] = unknown[], R = unknown>(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = db.prepare(sql)
        statements.set(sql, statement)
      }
      return statement as unknown as Database.Statement<P, R>
    },
    transaction<T>(fn: () => T): T {
      return db.transaction(fn).immediate()
    },
    close() {
      statements.clear()
      db.close()
    },
  }
}

function prepareSchema(db: Database.Database, file: string): void {
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const made = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
  const version = db.pragma('user_version', { simple: true }) as number
  if (made && version < SCHEMA_VERSION) {
    throw new StoreFileError(
      `The demo data in ${file} was made by an older version of the server; run "npm run reset" to start afresh.`,
    )
  }
  db.exec(SCHEMA)
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
}

/**
 * Clears what has run out: sessions (with their codes and forms), form tokens, codes and
 * sign-in records no rule looks at any more.
 */
export function sweepExpired(store: Store, signInWindowMs: number): void {
  const now = store.now()
  store.transaction(() => {
    store.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    // What the outbox kept for a session goes with it.
    store
      .prepare(
        'DELETE FROM outbox WHERE session_id IS NOT NULL AND session_id NOT IN (SELECT id FROM sessions)',
      )
      .run()
    store.prepare('DELETE FROM form_tokens WHERE expires_at <= ? OR used_at IS NOT NULL').run(now)
    // A spent code still counts for the resend waits for a while after it ran out.
    store.prepare('DELETE FROM verification_codes WHERE expires_at <= ?').run(now - 3_600_000)
    store
      .prepare(
        'DELETE FROM login_attempts WHERE window_start <= ? AND (locked_until IS NULL OR locked_until <= ?)',
      )
      .run(now - signInWindowMs, now)
  })
}

/** The hash a secret is kept under in the store; the secret itself exists only with its holder. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url')
}

const COLUMN = /^[a-z_]+$/

function assertColumns(names: string[]): void {
  for (const name of names) if (!COLUMN.test(name)) throw new Error(`not a column name: ${name}`)
}

/** Inserts one row from a record of column values and returns its rowid. */
export function insertRow(store: Store, table: string, row: Record<string, unknown>): number {
  const names = Object.keys(row).filter((name) => row[name] !== undefined)
  assertColumns([table, ...names])
  const values = Object.fromEntries(names.map((name) => [name, row[name]]))
  const result = store
    .prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
    .run(values)
  return Number(result.lastInsertRowid)
}

/** Changes some columns of the row of `table` with this id; no changes, no statement. */
export function updateRow(
  store: Store,
  table: string,
  id: number | string,
  changes: Record<string, unknown>,
): void {
  const names = Object.keys(changes)
  if (names.length === 0) return
  assertColumns([table, ...names])
  store
    .prepare(`UPDATE ${table} SET ${names.map((name) => `${name} = @${name}`).join(', ')} WHERE id = @id`)
    .run({ ...changes, id })
}

/** Inserts one row whole, or replaces every given column of the row that has the same `key`. */
export function upsertRow(store: Store, table: string, key: string, row: Record<string, unknown>): void {
  const names = Object.keys(row)
  assertColumns([table, key, ...names])
  store
    .prepare(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})
       ON CONFLICT (${key}) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}`,
    )
    .run(row)
}

/** Rows per page of every paged list the server answers. */
export const PAGE_SIZE = 10

/** One page of a list and the number of pages the whole list has. */
export interface Page<T> {
  rows: T[]
  totalPage: number
}

/**
 * Page `page` (from 1) of a list of `count` rows; `read` fetches the rows of a page. A page past
 * the end is empty and reads nothing.
 */
export function pageOf<T>(
  count: number,
  page: number,
  read: (limit: number, offset: number) => T[],
): Page<T> {
  const totalPage = Math.ceil(count / PAGE_SIZE)
  const rows = page > totalPage ? [] : read(PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return { rows, totalPage }
}
