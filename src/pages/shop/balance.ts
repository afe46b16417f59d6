// The hub's account balance: the latest request's reply only, and whether the amount
// shown is the service's latest word (so an unloaded or old one can say so).
import { ref } from 'vue'
import { useApp } from '../../app/context'
import { useAction } from '../../kit/action'
import type { ResponseEnvelope } from '../../service/envelope'
import { succeeded } from '../../service/success'

export interface BalanceRecord {
  balance?: string | number
  [field: string]: unknown
}

export type BalanceState = 'pending' | 'fresh' | 'failed'

export function useBalance() {
  const { api, log } = useApp()
  const balanceInfo = ref<BalanceRecord>({ balance: '0.00' })
  const balanceState = ref<BalanceState>('pending')
  /** The latest request is under way. */
  const balanceLoading = ref(false)
  const refresh = useAction()
  let generation = 0

  function settled(gen: number, reply: ResponseEnvelope | null): void {
    if (gen !== generation) return
    balanceLoading.value = false
    if (reply && succeeded('getBalance', reply)) {
      balanceInfo.value = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as BalanceRecord
      balanceState.value = 'fresh'
    } else {
      balanceState.value = 'failed'
    }
  }

  function start(): { gen: number; reply: Promise<ResponseEnvelope> } {
    const gen = ++generation
    balanceLoading.value = true
    return { gen, reply: api.getBalance() }
  }

  async function getBalance(): Promise<void> {
    const { gen, reply } = start()
    try {
      settled(gen, await reply)
    } catch (err) {
      log.error('获取账户余额失败:', err)
      settled(gen, null)
    }
  }

  /** The user's reload: its own outcome in a toast, never success for a failure. */
  async function refreshBalance(): Promise<void> {
    let gen = 0
    await refresh.run({
      op: 'getBalance',
      call: () => {
        const started = start()
        gen = started.gen
        return started.reply
      },
      success: { title: '余额已刷新', duration: 1000 },
      refused: '获取余额失败',
      onError: (e) => {
        log.error('获取账户余额失败:', e)
        settled(gen, null)
      },
      onRefused: (reply) => settled(gen, reply),
      onSuccess: (reply) => settled(gen, reply),
    })
  }

  /** No balance will be asked this time: an unloaded amount must not claim to be coming. */
  function notComing(): void {
    if (balanceState.value === 'pending' && !balanceLoading.value) balanceState.value = 'failed'
  }

  return { balanceInfo, balanceState, balanceLoading, refreshing: refresh.busy, getBalance, refreshBalance, notComing }
}
