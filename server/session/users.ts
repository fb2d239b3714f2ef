import { fenParam } from '../common/money'
import { getBankCard } from '../registration/store'
import { insertRow, updateRow, type Store } from '../store'

/**
 * The key two user names are compared by: Unicode compatibility form (NFKC) and case folded,
 * so "ｄｅｍｏ０１" and "DEMO01" are both the name "demo01".
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC')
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
