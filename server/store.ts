import { createHash } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { MAX_FEN, fenParam } from './money'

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
export const SCHEMA_VERSION = 3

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
  trade_type TEXT NOT NULL,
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

/**
 * The key two user names are compared by: Unicode compatibility form (NFKC) and case folded,
 * so "ｄｅｍｏ０１" and "DEMO01" are both the name "demo01".
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC')
}

/** The hash a secret is kept under in the store; the secret itself exists only with its holder. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url')
}

/** A row of `users`. The `*_at` columns are the facts behind the profile flags. */
export interface UserRow {
  id: number
  username: string
  username_key: string
  password_hash: string
  password_salt: string
  phone: string | null
  email: string | null
  real_name: string | null
  identity_number: string | null
  phone_verified_at: number | null
  email_verified_at: number | null
  identity_verified_at: number | null
  custody_opened_at: number | null
  authorized_at: number | null
  balance_fen: number
  invite_code: string | null
  invited_by: number | null
  created_at: number
}

/** Columns a new user may be given; the rest default to empty. */
export type NewUser = Pick<UserRow, 'username' | 'password_hash' | 'password_salt'> &
  Partial<Omit<UserRow, 'id' | 'username' | 'username_key' | 'password_hash' | 'password_salt'>>

/** Inserts a user and returns its id. */
export function insertUser(store: Store, user: NewUser): number {
  const balance = user.balance_fen === undefined ? undefined : fenParam(user.balance_fen)
  return insertRow(store, 'users', {
    created_at: store.now(),
    ...user,
    username_key: usernameKey(user.username),
    balance_fen: balance,
  })
}

/** The user with this id. */
export function getUserById(store: Store, id: number): UserRow | undefined {
  return store.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)
}

/** The user with this sign-in name, compared by `usernameKey` (width and letter case do not count). */
export function getUserByName(store: Store, username: string): UserRow | undefined {
  return store
    .prepare<[string], UserRow>('SELECT * FROM users WHERE username_key = ?')
    .get(usernameKey(username))
}

/** The user whose invitation code this is. */
export function getUserByInviteCode(store: Store, code: string): UserRow | undefined {
  return store.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?').get(code)
}

/** Changes some columns of a user. */
export function updateUser(store: Store, id: number, changes: Partial<Omit<UserRow, 'id'>>): void {
  updateRow(store, 'users', id, changes)
}

/**
 * Sets a user's password and signs out every session of the user but `keepSessionId`, so no
 * device stays signed in with the old password. Call it inside the transaction of the change.
 */
export function setPassword(
  store: Store,
  userId: number,
  hash: Pick<UserRow, 'password_hash' | 'password_salt'>,
  keepSessionId = '',
): void {
  updateUser(store, userId, hash)
  store.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(userId, keepSessionId)
}

/** The six profile flags of the base information, as "1" / "0" texts. */
export interface ProfileFlags {
  isIdentificationAuthed: '1' | '0'
  isPhoneAuthed: '1' | '0'
  isEmailAuthed: '1' | '0'
  isOpenedThirdAccount: '1' | '0'
  isAuthorized: '1' | '0'
  isBidingBankCard: '1' | '0'
}

/** The profile flags of a user, read from the facts behind them. */
export function profileFlags(store: Store, user: UserRow): ProfileFlags {
  const bit = (fact: unknown) => (fact === null || fact === undefined ? '0' : '1')
  return {
    isIdentificationAuthed: bit(user.identity_verified_at),
    isPhoneAuthed: bit(user.phone_verified_at),
    isEmailAuthed: bit(user.email_verified_at),
    isOpenedThirdAccount: bit(user.custody_opened_at),
    isAuthorized: bit(user.authorized_at),
    isBidingBankCard: bit(getBankCard(store, user.id)),
  }
}

/** True when all six profile facts are on record. */
export function isProfileComplete(store: Store, user: UserRow): boolean {
  return Object.values(profileFlags(store, user)).every((flag) => flag === '1')
}

/** A row of `banners`; `image_path` is a path under the server's origin. */
export interface BannerRow {
  id: number
  image_path: string
  title: string
  position: number
}

/** Inserts a banner and returns its id. */
export function insertBanner(store: Store, banner: Omit<BannerRow, 'id'>): number {
  return insertRow(store, 'banners', banner)
}

/** Banners in display order. */
export function listBanners(store: Store): BannerRow[] {
  return store.prepare<[], BannerRow>('SELECT * FROM banners ORDER BY position, id').all()
}

/**
 * A row of `bids`. `status`: "rz" open for investment, "fk" paying out, "hk" being repaid,
 * "hq" repaid, "lb" failed ("sh"/"fb" before publication). `stop_bidding_time` is
 * "yyyy-MM-dd HH:mm:ss" local time, so text order is time order.
 */
export interface BidRow {
  id: number
  name: string
  project_type: 'tvx' | 'mvn' | 'slt' | 'drq'
  annual_rate: number
  term_days: number
  amount_fen: number
  invested_fen: number
  status: 'sh' | 'fb' | 'rz' | 'fk' | 'hk' | 'hq' | 'lb'
  stop_bidding_time: string
  city: string
  mortgage_type: 'cldy' | 'swdy' | 'fcdy'
  remarks: string
  borrower_name: string
  repayment_plan_time: string
  min_invest_fen: number
  is_hot: number
  created_at: number
}

/** A further fact about a bid: "project" rows fill the project tab, "material" rows the review tab. */
export interface BidFactRow {
  id: number
  bid_id: number
  kind: 'project' | 'material'
  label: string
  value: string
  position: number
}

/** A review picture of a bid; `image_path` is a path under the server's origin. */
export interface BidImageRow {
  id: number
  bid_id: number
  image_path: string
  title: string
  position: number
}

/** A new bid with its facts and pictures. */
export type NewBid = Pick<
  BidRow,
  | 'name'
  | 'project_type'
  | 'annual_rate'
  | 'term_days'
  | 'amount_fen'
  | 'stop_bidding_time'
  | 'repayment_plan_time'
> &
  Partial<Omit<BidRow, 'name' | 'project_type' | 'annual_rate' | 'term_days' | 'amount_fen'>> & {
    projectFacts?: { label: string; value: string }[]
    materialFacts?: { label: string; value: string }[]
    images?: { image_path: string; title: string }[]
  }

/** Inserts a bid with its facts and pictures and returns its id. */
export function insertBid(store: Store, bid: NewBid): number {
  const { projectFacts = [], materialFacts = [], images = [], ...row } = bid
  return store.transaction(() => {
    const id = insertRow(store, 'bids', {
      status: 'rz',
      city: '1100',
      mortgage_type: 'fcdy',
      created_at: store.now(),
      ...row,
    })
    const addFact =
      (kind: BidFactRow['kind']) => (fact: { label: string; value: string }, position: number) =>
        insertRow(store, 'bid_facts', { bid_id: id, kind, label: fact.label, value: fact.value, position })
    projectFacts.forEach(addFact('project'))
    materialFacts.forEach(addFact('material'))
    images.forEach((image, position) => insertRow(store, 'bid_images', { bid_id: id, ...image, position }))
    return id
  })
}

/** The bid with this id. */
export function getBid(store: Store, id: number): BidRow | undefined {
  return store.prepare<[number], BidRow>('SELECT * FROM bids WHERE id = ?').get(id)
}

/** A bid's facts of one kind, in order. */
export function listBidFacts(store: Store, bidId: number, kind: BidFactRow['kind']): BidFactRow[] {
  return store
    .prepare<[number, string], BidFactRow>(
      'SELECT * FROM bid_facts WHERE bid_id = ? AND kind = ? ORDER BY position, id',
    )
    .all(bidId, kind)
}

/** A bid's review pictures, in order. */
export function listBidImages(store: Store, bidId: number): BidImageRow[] {
  return store
    .prepare<[number], BidImageRow>('SELECT * FROM bid_images WHERE bid_id = ? ORDER BY position, id')
    .all(bidId)
}

/** The bids the home screen features, open ones first. */
export function listHotBids(store: Store): BidRow[] {
  return store.prepare<[], BidRow>("SELECT * FROM bids WHERE is_hot = 1 ORDER BY status <> 'rz', id").all()
}

/**
 * A row of `investments`. `buy_type` "0" is a direct investment, "1" a bought transfer
 * (then `source_transfer_id` names it). `transferred_out` marks one sold on to another user;
 * `repaid` one whose schedule is fully paid. A bid's `invested_fen` is the sum of its
 * direct investments.
 */
export interface InvestmentRow {
  id: number
  user_id: number
  bid_id: number
  amount_fen: number
  created_at: number
  buy_type: '0' | '1'
  source_transfer_id: number | null
  transferred_out: number
  repaid: number
}

/** Inserts an investment and returns its id; it does not touch the bid or the balance. */
export function insertInvestment(
  store: Store,
  investment: Pick<InvestmentRow, 'user_id' | 'bid_id' | 'amount_fen'> & Partial<Omit<InvestmentRow, 'id'>>,
): number {
  return insertRow(store, 'investments', { created_at: store.now(), ...investment })
}

/** A row of `repayments`: one due payment of an investment; `due_date` is "yyyy-MM-dd". */
export interface RepaymentRow {
  id: number
  investment_id: number
  due_date: string
  principal_fen: number
  interest_fen: number
  paid: number
  paid_at: number | null
}

/** Inserts a repayment schedule row and returns its id. */
export function insertRepayment(
  store: Store,
  repayment: Pick<RepaymentRow, 'investment_id' | 'due_date' | 'principal_fen' | 'interest_fen'> &
    Partial<Omit<RepaymentRow, 'id'>>,
): number {
  return insertRow(store, 'repayments', repayment)
}

/**
 * A row of `transfers`: an investment offered for sale. `status` "0" on offer, "1" transferred.
 * `principal_fen` + `interest_fen` are what the buyer will receive, `price_fen` what the buyer pays,
 * `reward_fen` the platform's cash reward, `due_date` when the collection falls due.
 */
export interface TransferRow {
  id: number
  investment_id: number
  seller_id: number
  contract_no: string
  principal_fen: number
  interest_fen: number
  price_fen: number
  reward_fen: number
  due_date: string
  status: '0' | '1'
  created_at: number
  buyer_id: number | null
  transferred_at: number | null
}

/** Inserts a transfer and returns its id. */
export function insertTransfer(
  store: Store,
  transfer: Pick<
    TransferRow,
    | 'investment_id'
    | 'seller_id'
    | 'contract_no'
    | 'principal_fen'
    | 'interest_fen'
    | 'price_fen'
    | 'due_date'
  > &
    Partial<Omit<TransferRow, 'id'>>,
): number {
  return insertRow(store, 'transfers', { created_at: store.now(), ...transfer })
}

/** The transfer with this id. */
export function getTransfer(store: Store, id: number): TransferRow | undefined {
  return store.prepare<[number], TransferRow>('SELECT * FROM transfers WHERE id = ?').get(id)
}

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

/** A row of `trades`: one movement of a user's balance, signed (money out is negative). */
export interface TradeRow {
  id: number
  user_id: number
  trade_type: TradeType
  amount_fen: number
  created_at: number
  remark: string
}

/**
 * Moves a user's balance by `amountFen` and records the trade, in one transaction.
 * Answers false, changing nothing, when the balance would fall below zero or rise above MAX_FEN.
 */
export function postTrade(
  store: Store,
  trade: { userId: number; tradeType: TradeType; amountFen: number; remark?: string; at?: number },
): boolean {
  if (!Number.isSafeInteger(trade.amountFen) || trade.amountFen === 0)
    throw new Error('trade amount must be whole fen')
  return store.transaction(() => {
    const moved = store
      .prepare(
        `UPDATE users SET balance_fen = balance_fen + @amount
         WHERE id = @id AND balance_fen + @amount BETWEEN 0 AND @max`,
      )
      .run({ id: trade.userId, amount: fenParam(trade.amountFen), max: fenParam(MAX_FEN) })
    if (moved.changes !== 1) return false
    insertRow(store, 'trades', {
      user_id: trade.userId,
      trade_type: trade.tradeType,
      amount_fen: fenParam(trade.amountFen),
      created_at: trade.at ?? store.now(),
      remark: trade.remark ?? '',
    })
    return true
  })
}

/** A row of `auto_bid_settings`; limits are in force where their flag is 1. */
export interface AutoBidRow {
  user_id: number
  status: 'o' | 'c'
  min_bid_fen: number
  max_bid_fen: number
  loan_period_limit: number
  start_loan_period: number
  end_loan_period: number
  annual_rate_limit: number
  annual_rate: number
  retention_fen: number
  updated_at: number
}

/** The user's auto-bid settings, if ever saved. */
export function getAutoBid(store: Store, userId: number): AutoBidRow | undefined {
  return store.prepare<[number], AutoBidRow>('SELECT * FROM auto_bid_settings WHERE user_id = ?').get(userId)
}

/** Saves a user's auto-bid settings whole. */
export function saveAutoBid(store: Store, settings: Omit<AutoBidRow, 'updated_at'>): void {
  upsertRow(store, 'auto_bid_settings', 'user_id', { ...settings, updated_at: store.now() })
}

/** A row of `bank_cards`: a user's one bound card, with moneymoremore bank, province and city codes. */
export interface BankCardRow {
  user_id: number
  bank_code: string
  province_code: string
  city_code: string
  branch_name: string
  card_number: string
  bound_at: number
}

/** The user's bound card, if any. */
export function getBankCard(store: Store, userId: number): BankCardRow | undefined {
  return store.prepare<[number], BankCardRow>('SELECT * FROM bank_cards WHERE user_id = ?').get(userId)
}

/** Binds a card to a user, replacing any card bound before. */
export function saveBankCard(store: Store, card: Omit<BankCardRow, 'bound_at'>): void {
  upsertRow(store, 'bank_cards', 'user_id', { ...card, bound_at: store.now() })
}

/** A row of `verification_codes`: a code sent by phone or e-mail for one purpose in one session. */
export interface VerificationCodeRow {
  id: number
  session_id: string | null
  user_id: number | null
  purpose: 'bindPhone' | 'bindEmail' | 'recovery'
  channel: 'phone' | 'email'
  target: string
  code: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
  /** For recovery: the user name the request gave, folded to lower case, whether or not it exists. */
  claimed_name?: string | null
}

/** Inserts a verification code and returns its id. */
export function insertVerificationCode(
  store: Store,
  code: Omit<VerificationCodeRow, 'id' | 'created_at' | 'tries' | 'used_at'>,
): number {
  return insertRow(store, 'verification_codes', { ...code, created_at: store.now() })
}

/** A row of `outbox`: a message the server would have sent by SMS or mail. */
export interface OutboxRow {
  id: number
  /** The session whose request caused the message; only that browser session sees it. */
  session_id: string | null
  channel: 'phone' | 'email'
  target: string
  subject: string
  body: string
  created_at: number
}

/** Puts a message in the dev outbox instead of sending it. */
export function sendToOutbox(store: Store, message: Omit<OutboxRow, 'id' | 'created_at'>): number {
  return insertRow(store, 'outbox', { ...message, created_at: store.now() })
}

/** The dev outbox, newest first; with `sessionId`, only the messages that session caused. */
export function listOutbox(store: Store, sessionId?: string): OutboxRow[] {
  if (sessionId === undefined)
    return store.prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY id DESC').all()
  return store
    .prepare<[string], OutboxRow>('SELECT * FROM outbox WHERE session_id = ? ORDER BY id DESC')
    .all(sessionId)
}

/** A row of `loan_applications`; the amount asked for is in fen (the form asks in 万元). */
export interface LoanApplicationRow {
  id: number
  applicant_name: string
  phone: string
  city_code: string
  amount_fen: number
  remarks: string
  loan_type: 'cldy' | 'fcdy' | 'swdy'
  user_id: number | null
  created_at: number
}

/** Records a loan application and returns its id. */
export function insertLoanApplication(
  store: Store,
  application: Omit<LoanApplicationRow, 'id' | 'created_at'>,
): number {
  return insertRow(store, 'loan_applications', { ...application, created_at: store.now() })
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
