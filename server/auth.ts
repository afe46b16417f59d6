import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import type { Caller } from './service'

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

/** How a token is kept: live connections remember a sign-in by it. */
export const tokenHash = sha256

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/** The token of an "Authorization: Bearer <token>" header, when it has the shape of ours. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m && TOKEN_SHAPE.test(m[1]) ? m[1] : undefined
}

export interface TokenSettings {
  tokenTtlSeconds: number
  refreshWindowSeconds: number
  /** How long a token replaced by a refresh still works, for requests already under way with it. */
  graceSeconds: number
  now: () => number
}

interface TokenRow {
  user_id: number
  expiretime: number
  refresh_until: number
  revoked: number
  replaced: number
}

// A token counts only while its account exists and is in use.
const TOKEN_OF_ACTIVE_USER = `SELECT t.user_id, t.expiretime, t.refresh_until, t.revoked, t.replaced
  FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.status = 'normal'`

/**
 * Access tokens: 32 random bytes in hex, kept only as sha256 with an expiry. A token is
 * valid while now < expiretime. An expired token may still be exchanged for a new one
 * until `refresh_until`; the exchange replaces it, so each token is refreshed at most
 * once, and the replaced one keeps working for the grace window at most.
 */
export class Tokens {
  /** Told after sign-ins ended (revoked, account hidden or removed): the chat socket closes theirs. */
  readonly ended: Array<() => void> = []
  /** Told when a refresh exchanged one token (hash) for another, so connections follow the sign-in. */
  readonly exchanged: Array<(from: string, to: string) => void> = []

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
    return this.db.prepare(TOKEN_OF_ACTIVE_USER).get(sha256(token)) as TokenRow | undefined
  }

  /** The user id of a token that is valid now. */
  authenticate(token: string | undefined): number | undefined {
    if (!token) return undefined
    const row = this.row(token)
    if (!row || row.revoked || row.expiretime <= this.settings.now()) return undefined
    return row.user_id
  }

  /** A new token for one that is valid or expired within its refresh window. */
  refresh(token: string | undefined): string | undefined {
    if (!token) return undefined
    const next = this.db.transaction(() => {
      const row = this.row(token)
      const now = this.settings.now()
      if (!row || row.revoked || row.replaced || row.refresh_until <= now) return undefined
      this.db
        .prepare('UPDATE tokens SET replaced = 1, expiretime = MIN(expiretime, ?) WHERE token_hash = ?')
        .run(now + this.settings.graceSeconds, sha256(token))
      return this.issue(row.user_id)
    })()
    if (next) for (const hook of this.exchanged) hook(sha256(token), sha256(next))
    return next
  }

  /** Whether the sign-in of a token (by hash) is still in force: not revoked, account in use. Expiry does not end it (a refresh follows). */
  signedIn(hash: string): boolean {
    return !!this.db.prepare(`SELECT 1 FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked = 0 AND u.status = 'normal'`).get(hash)
  }

  /** Ends every sign-in of a user (an account hidden or removed). */
  revokeUser(userId: number): void {
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId)
    this.signInsEnded()
  }

  /** Call after an account's status changed or it was removed without revoking its tokens. */
  signInsEnded(): void {
    for (const hook of this.ended) hook()
  }

  revoke(token: string): void {
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(token))
    this.signInsEnded()
  }

  /** Ends every sign-in of a user but the one of `keep`. */
  revokeOthers(userId: number, keep: string): void {
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND token_hash <> ?').run(userId, sha256(keep))
    this.signInsEnded()
  }

  /** Every access token expires now but stays refreshable (test control). */
  expireAll(): void {
    const now = this.settings.now()
    this.db
      .prepare('UPDATE tokens SET expiretime = ?, refresh_until = MAX(refresh_until, ?) WHERE revoked = 0 AND replaced = 0')
      .run(now - 1, now + this.settings.refreshWindowSeconds)
  }

  /** No token can be used or refreshed any more (test control). */
  revokeAll(): void {
    this.db.prepare('UPDATE tokens SET revoked = 1').run()
    this.signInsEnded()
  }
}

interface CallerRow {
  id: number
  shop_id: number
  username: string
  nickname: string
  is_owner: number
  is_admin: number
  permissions: string | null
}

function codes(json: string | null): string[] {
  try {
    const value: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(value) ? value.filter((c): c is string => typeof c === 'string') : []
  } catch {
    return []
  }
}

/** The caller behind a Bearer header, or undefined when the token is absent, invalid or of an account not in use. */
export function resolveCaller(db: Db, tokens: Tokens, header: string | undefined): Caller | undefined {
  const token = bearerToken(header)
  const userId = tokens.authenticate(token)
  if (userId === undefined || !token) return undefined
  const row = db
    .prepare(
      `SELECT u.id, u.shop_id, u.username, u.nickname, u.is_owner, u.is_admin, r.permissions
       FROM users u LEFT JOIN roles r ON r.id = u.role_id AND r.shop_id = u.shop_id WHERE u.id = ?`,
    )
    .get(userId) as CallerRow | undefined
  if (!row) return undefined
  return {
    userId: row.id,
    shopId: row.shop_id,
    isOwner: !!row.is_owner,
    isAdmin: !!row.is_admin,
    permissions: row.is_owner ? ['all'] : codes(row.permissions),
    token,
    displayName: row.nickname || row.username,
  }
}
