// The badge of the message tab (index 1), the only tab that carries one.
import { ref, type Ref } from 'vue'
import type { Log } from '../utils/log'
import type { LocalStore } from '../utils/store'
import type { ResponseEnvelope } from '../service/envelope'
import { succeeded } from '../service/success'

export interface TabBadgeDeps {
  store: Pick<LocalStore, 'token'>
  getUnreadCount: () => Promise<ResponseEnvelope>
  log: Log
}

export class TabBadge {
  /** Badge text of tab index 1; "" shows no badge. */
  readonly text: Ref<string> = ref('')

  constructor(private readonly deps: TabBadgeDeps) {}

  updateTabBarBadge(count: number | string | null | undefined): void {
    const n = Number(count)
    if (n > 0) this.text.value = n > 9 ? '9+' : String(n)
    else this.text.value = ''
  }

  /** The chat unread count from the service, when signed in. */
  async checkUnreadMessages(): Promise<void> {
    if (!this.deps.store.token()) return
    try {
      const reply = await this.deps.getUnreadCount()
      if (succeeded('getUnreadCount', reply)) {
        const data = reply.data as { count?: number | string } | null | undefined
        this.updateTabBarBadge(data?.count ?? 0)
      }
    } catch (err) {
      this.deps.log.error('获取未读消息数量失败:', err)
    }
  }
}
