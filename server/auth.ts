import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

const KEY_LENGTH = 64

export interface PasswordHash {
  hash: string
  salt: string
}

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  return { hash: scryptSync(password, salt, KEY_LENGTH).toString('hex'), salt }
}

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

// A stand-in so an unknown account costs the same scrypt round as a wrong password.
const DUMMY: PasswordHash = { hash: '00'.repeat(KEY_LENGTH), salt: '00'.repeat(16) }

/** Checks a password against a stored hash; `stored` absent (unknown account) is always false. */
export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const { hash, salt } = stored ?? DUMMY
  const key = await scryptAsync(password, salt)
  const expected = Buffer.from(hash, 'hex')
  return expected.length === key.length && timingSafeEqual(key, expected) && stored !== undefined
}

const sha256 = (token: string): string => createHash('sha256').update(token).digest('hex')

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** The token of an "Authorization: Bearer <token>" header, when it has the shape of ours. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m && TOKEN_SHAPE.test(m[1]) ? m[1] : undefined
}

export interface TokenSettings {
  tokenTtlSeconds: number
  refreshWindowSeconds: number
  now: () => number
}

interface TokenRow {
  user_id: number
  expiretime: number
  refresh_until: number
  revoked: number
}

/**
 * Access tokens: 32 random bytes in hex, kept only as sha256 with an expiry. An expired
 * token may still be exchanged for a new one until `refresh_until`; the exchange retires
 * it, so each token is refreshed at most once.
 */
export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly settings: TokenSettings,
  ) {}

  issue(userId: number): string {
    const now = this.settings.now()
    const token = randomBytes(32).toString('hex')
    const expires = now + this.settings.tokenTtlSeconds
    this.db.prepare('DELETE FROM tokens WHERE refresh_until < ?').run(now)
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, createtime, expiretime, refresh_until) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(token), userId, now, expires, expires + this.settings.refreshWindowSeconds)
    return token
  }

  private row(token: string): TokenRow | undefined {
    return this.db
      .prepare('SELECT user_id, expiretime, refresh_until, revoked FROM tokens WHERE token_hash = ?')
      .get(sha256(token)) as TokenRow | undefined
  }

  /** The user id of a token that is valid now. */
  authenticate(token: string | undefined): number | undefined {
    if (!token) return undefined
    const row = this.row(token)
    if (!row || row.revoked || row.expiretime <= this.settings.now()) return undefined
    return row.user_id
  }

  /** A new token for one that is valid or expired within its refresh window; the old one stops working. */
  refresh(token: string | undefined): string | undefined {
    if (!token) return undefined
    return this.db.transaction(() => {
      const row = this.row(token)
      if (!row || row.revoked || row.refresh_until <= this.settings.now()) return undefined
      this.db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(token))
      return this.issue(row.user_id)
    })()
  }

  revoke(token: string): void {
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(token))
  }

  /** Every access token expires now but stays refreshable (test control). */
  expireAll(): void {
    const now = this.settings.now()
    this.db
      .prepare('UPDATE tokens SET expiretime = ?, refresh_until = MAX(refresh_until, ?) WHERE revoked = 0')
      .run(now - 1, now + this.settings.refreshWindowSeconds)
  }

  /** No token can be used or refreshed any more (test control). */
  revokeAll(): void {
    this.db.prepare('UPDATE tokens SET revoked = 1').run()
  }
}
