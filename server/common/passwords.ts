import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64

/** A scrypt hash with its salt, both hex, as the `users` table keeps them. */
export interface PasswordHash {
  password_hash: string
  password_salt: string
}

/** Hashes a password with a fresh salt without blocking the event loop. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return { password_hash: key.toString('hex'), password_salt: salt.toString('hex') }
}

/** The same, blocking; for seeding and test fixtures. */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16)
  return {
    password_hash: scryptSync(password, salt, KEY_LENGTH).toString('hex'),
    password_salt: salt.toString('hex'),
  }
}

/** A stand-in hash that no password matches, for accounts that cannot sign in. */
export const NO_PASSWORD: PasswordHash = { password_hash: '', password_salt: '' }

const DECOY = hashPasswordSync('decoy password')

/**
 * True when the password matches. Without a stored hash (unknown user, no password) it still
 * spends the time of one hash, so the answer's timing does not tell whether the name exists.
 */
export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const usable = stored !== undefined && stored.password_hash.length === KEY_LENGTH * 2
  const target = usable ? stored : DECOY
  const key = await derive(password, Buffer.from(target.password_salt, 'hex'))
  return usable && timingSafeEqual(key, Buffer.from(target.password_hash, 'hex'))
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

/** Why a new password is refused, or null when it may be used. */
export function newPasswordProblem(password: string): string | null {
  return [...password].length < 6 ? '密码长度不能少于6位' : null
}
