import type { Log } from '../utils/log'
import type { ResponseEnvelope } from './envelope'
import { STORE_KEYS, type LocalStore } from '../utils/store'

/** Permission codes and their titles, in the order the app shows them; the service's table too. */
export const PERMISSION_TITLES = {
  order: '订单管理',
  goods: '商品管理',
  price: '商品报价',
  purchase: '采购单',
  delivery: '发货管理',
  refund: '售后管理',
  finance: '财务管理',
  bill: '账单管理',
  statistics: '数据统计',
  staff: '员工管理',
  shop: '店铺设置',
  customer: '客服管理',
  system: '系统设置',
  all: '全部权限',
} as const satisfies Record<string, string>

export type PermissionCode = keyof typeof PERMISSION_TITLES

interface PermissionReply {
  permissions?: string[]
  is_admin?: unknown
  role_name?: string
}

/**
 * What the signed-in user may do. Loads from the service and keeps copies in the store,
 * which stand in when the service cannot be reached. The tests answer from memory only.
 */
export class PermissionManager {
  permissions: string[] = []
  isAdmin: unknown = false
  roleName = ''
  loaded = false
  /** The load under way: callers at start-up (the sign-in restore, the home and shop tabs) share it. */
  private loading?: Promise<ResponseEnvelope>
  /** Bumped by clear(): a load begun before it is dropped when its reply comes. */
  private generation = 0

  constructor(
    private readonly deps: {
      getPermissions: () => Promise<ResponseEnvelope>
      store: LocalStore
      log: Log
    },
  ) {}

  loadPermissions(): Promise<ResponseEnvelope> {
    if (this.loading) return this.loading
    const load = this.load().finally(() => {
      if (this.loading === load) this.loading = undefined
    })
    this.loading = load
    return load
  }

  private async load(): Promise<ResponseEnvelope> {
    const { store, log } = this.deps
    const generation = this.generation
    const current = () => generation === this.generation
    let reply: ResponseEnvelope
    try {
      reply = await this.deps.getPermissions()
    } catch (err) {
      log.error('加载权限失败:', err)
      if (!current()) throw err
      const stored = store.get<string[]>(STORE_KEYS.shopPermissions)
      this.permissions = Array.isArray(stored) ? stored : []
      this.isAdmin = store.get(STORE_KEYS.isShopAdmin) || false
      this.roleName = (store.get<string>(STORE_KEYS.shopRoleName) as string) || ''
      this.loaded = true
      throw err
    }
    if (reply && reply.code === 1 && current()) {
      const data = (reply.data ?? {}) as PermissionReply
      this.permissions = Array.isArray(data.permissions) ? data.permissions : []
      this.isAdmin = data.is_admin ?? false
      this.roleName = data.role_name ?? ''
      this.loaded = true
      store.set(STORE_KEYS.shopPermissions, this.permissions)
      store.set(STORE_KEYS.isShopAdmin, this.isAdmin)
      store.set(STORE_KEYS.shopRoleName, this.roleName)
    }
    return reply
  }

  private passesAll(): boolean {
    return !!this.isAdmin || this.permissions.includes('all')
  }

  hasPermission(code: string): boolean {
    return this.passesAll() || this.permissions.includes(code)
  }

  hasAnyPermission(codes: string[]): boolean {
    return this.passesAll() || codes.some((c) => this.permissions.includes(c))
  }

  hasAllPermissions(codes: string[]): boolean {
    return this.passesAll() || codes.every((c) => this.permissions.includes(c))
  }

  getPermissions(): string[] {
    return this.permissions
  }
  getIsAdmin(): unknown {
    return this.isAdmin
  }
  getRoleName(): string {
    return this.roleName
  }
  isLoaded(): boolean {
    return this.loaded
  }

  clear(): void {
    this.loading = undefined
    this.generation++
    this.permissions = []
    this.isAdmin = false
    this.roleName = ''
    this.loaded = false
    const { store } = this.deps
    store.remove(STORE_KEYS.shopPermissions)
    store.remove(STORE_KEYS.isShopAdmin)
    store.remove(STORE_KEYS.shopRoleName)
  }
}
