import type { KeyValueStorage } from '../platform/types'

/** Every key the app keeps on the device. */
export const STORE_KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  shopPermissions: 'shop_permissions',
  isShopAdmin: 'is_shop_admin',
  shopRoleName: 'shop_role_name',
  labelConfig: 'labelConfig',
  userPrinterType: 'userPrinterType',
  lastConnectedDevice: 'lastConnectedDevice',
  /** The last replies of the read-only lists, for a load that finds no network; one account's only. */
  keptReplies: 'kept_replies',
} as const

/** Keys of form drafts (see kit/draft.ts); the goods editor's own keys too. All go when a sign-in ends. */
export const DRAFT_PREFIX = 'draft:'
const DRAFT_KEY_PREFIXES = [DRAFT_PREFIX, 'goodsDraft:']

export interface UserInfo {
  id?: number | string
  user_id?: number | string
  shop_id?: number | string
  username?: string
  avatar?: string
  mobile?: string
  is_owner?: unknown
  token?: string
  [field: string]: unknown
}

/** How another page of the app changed the sign-in: ended it, or began one of another account. */
export type SignInChange = 'ended' | 'begun'

interface SeenSignIn {
  token: string
  account: string
}

/**
 * The device's key-value store: values stored and read back whole; a missing key reads
 * as "" which every reader treats as absent.
 */
export class LocalStore {
  // Bumped whenever a sign-in begins or ends, here or in another page of the app, so a
  // late reply (a token refresh, the start-up restore) can tell that the sign-in it was
  // started for is gone.
  private generation = 0
  // The sign-in as this page last knew it; the store itself is shared with other pages.
  private seen: SeenSignIn
  private readonly followers = new Set<(change: SignInChange) => void>()

  constructor(private readonly storage: KeyValueStorage) {
    this.seen = this.current()
    storage.onChangeElsewhere?.((key) => {
      if (key === null || key === STORE_KEYS.token || key === STORE_KEYS.userInfo) this.follow()
    })
  }

  get<T = unknown>(key: string): T | '' {
    return this.storage.get<T>(key)
  }

  set(key: string, value: unknown): void {
    this.storage.set(key, value)
    this.noteOwnWrite(key)
  }

  remove(key: string): void {
    this.storage.remove(key)
    this.noteOwnWrite(key)
  }

  clear(): void {
    this.storage.clear()
    this.seen = this.current()
  }

  keys(): string[] {
    return this.storage.keys()
  }

  size(): number {
    return this.storage.size()
  }

  /** The stored token, "" when signed out. */
  token(): string {
    const t = this.storage.get<string>(STORE_KEYS.token)
    return typeof t === 'string' ? t : ''
  }

  userInfo(): UserInfo | null {
    const u = this.storage.get<UserInfo>(STORE_KEYS.userInfo)
    return u && typeof u === 'object' ? u : null
  }

  /** The signed-in account ("account:<id>"), "" when the user record names none. */
  account(): string {
    const u = this.userInfo()
    const id = u?.user_id ?? u?.id
    return id === undefined || id === null || id === '' ? '' : `account:${String(id)}`
  }

  /**
   * Which sign-in is current; changes with every sign-in begun or ended. Read against the
   * shared store each time, so a change another page made counts before its notice arrives.
   */
  signInGeneration(): number {
    this.follow()
    return this.generation
  }

  /** Calls `listener` when another page ended the sign-in or began one of another account. */
  onSignInElsewhere(listener: (change: SignInChange) => void): () => void {
    this.followers.add(listener)
    return () => this.followers.delete(listener)
  }

  /** Stores a new sign-in; an absent user record leaves none stored. */
  beginSignIn(token: string, userInfo?: UserInfo): void {
    this.generation++
    // Whoever signs in now, the previous sign-in's kept replies are not theirs to see.
    this.storage.remove(STORE_KEYS.keptReplies)
    // The record before the token: other pages take the token's change as the sign-in's.
    if (userInfo) this.storage.set(STORE_KEYS.userInfo, userInfo)
    else this.storage.remove(STORE_KEYS.userInfo)
    this.storage.set(STORE_KEYS.token, token)
    this.seen = this.current()
  }

  /**
   * Ends the sign-in: the token, the user record, the kept replies and every form draft go,
   * the permission copies stay. Sign-out and a sign-in the service ended both come here.
   */
  endSignIn(): void {
    this.generation++
    this.storage.remove(STORE_KEYS.token)
    this.storage.remove(STORE_KEYS.userInfo)
    this.storage.remove(STORE_KEYS.keptReplies)
    // What was typed under this sign-in stays on the device no longer than the sign-in.
    for (const k of this.storage.keys()) if (DRAFT_KEY_PREFIXES.some((p) => k.startsWith(p))) this.storage.remove(k)
    this.seen = this.current()
  }

  /** A refreshed token, also in the user record when the record carries one (a stale copy there would outlive its token). */
  replaceToken(token: string): void {
    this.storage.set(STORE_KEYS.token, token)
    const record = this.userInfo()
    if (record && Object.hasOwn(record, 'token')) this.storage.set(STORE_KEYS.userInfo, { ...record, token })
    this.seen = this.current()
  }

  private current(): SeenSignIn {
    return { token: this.token(), account: this.account() }
  }

  // This page's own writes are never another page's sign-in.
  private noteOwnWrite(key: string): void {
    if (key === STORE_KEYS.token || key === STORE_KEYS.userInfo) this.seen = this.current()
  }

  /** Compares the shared store with what this page last knew and follows another page's change. */
  private follow(): void {
    const now = this.current()
    const seen = this.seen
    if (now.token === seen.token) {
      // A record fetched for the same token (the restore); another account's record before its token is not taken.
      if (!seen.account) seen.account = now.account
      return
    }
    this.seen = now
    // A token of the same account is another page's refresh (or its new sign-in as the same account).
    if (now.token && seen.token && now.account === seen.account) return
    const change: SignInChange = now.token ? 'begun' : 'ended'
    this.generation++
    for (const tell of this.followers) {
      try {
        tell(change)
      } catch {
        // One follower's failure must not keep the others from hearing of it.
      }
    }
  }
}
