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

/** Keys of form drafts (see kit/draft.ts); the goods editor's older keys too. All go at sign-out. */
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

/**
 * The device's key-value store: values stored and read back whole; a missing key reads
 * as "" which every reader treats as absent.
 */
export class LocalStore {
  // Bumped whenever a sign-in begins or ends, so a late reply (a token refresh, the
  // start-up restore) can tell that the sign-in it was started for is gone.
  private generation = 0

  constructor(private readonly storage: KeyValueStorage) {}

  get<T = unknown>(key: string): T | '' {
    return this.storage.get<T>(key)
  }

  set(key: string, value: unknown): void {
    this.storage.set(key, value)
  }

  remove(key: string): void {
    this.storage.remove(key)
  }

  clear(): void {
    this.storage.clear()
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

  /** Which sign-in is current; changes with every sign-in begun or ended. */
  signInGeneration(): number {
    return this.generation
  }

  /** Stores a new sign-in; an absent user record leaves none stored. */
  beginSignIn(token: string, userInfo?: UserInfo): void {
    this.generation++
    // Whoever signs in now, the previous sign-in's kept replies are not theirs to see.
    this.storage.remove(STORE_KEYS.keptReplies)
    this.storage.set(STORE_KEYS.token, token)
    if (userInfo) this.storage.set(STORE_KEYS.userInfo, userInfo)
    else this.storage.remove(STORE_KEYS.userInfo)
  }

  /** Ends the sign-in: the token, the user record and the kept replies go, the permission copies stay. */
  endSignIn(): void {
    this.generation++
    this.storage.remove(STORE_KEYS.token)
    this.storage.remove(STORE_KEYS.userInfo)
    this.storage.remove(STORE_KEYS.keptReplies)
  }

  /** Every form draft on the device, of any account. */
  removeDrafts(): void {
    for (const k of this.storage.keys()) if (DRAFT_KEY_PREFIXES.some((p) => k.startsWith(p))) this.storage.remove(k)
  }

  /** A refreshed token, also in the user record when the record carries one (print requests read it there). */
  replaceToken(token: string): void {
    this.storage.set(STORE_KEYS.token, token)
    const record = this.userInfo()
    if (record && Object.hasOwn(record, 'token')) this.storage.set(STORE_KEYS.userInfo, { ...record, token })
  }
}
