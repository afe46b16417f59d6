// The hub's account balance: the latest request's reply only, and whether the amount
// shown is the service's latest word (so an unloaded or old one can say so).
import { ref } from 'vue'
import { useApp } from '../../app/context'
import { useAction } from '../../kit/action'
import { useLoad } from '../../kit/load'
import type { ReplyData } from '../../service/replies'

export type BalanceRecord = NonNullable<ReplyData<'getBalance'>>

export type BalanceState = 'pending' | 'fresh' | 'failed'

export function useBalance() {
  const { api, log } = useApp()
  const balanceInfo = ref<BalanceRecord>({ balance: '0.00' })
  const balanceState = ref<BalanceState>('pending')
  const refresh = useAction()
  const failed = () => (balanceState.value = 'failed')
  // Quiet: the card says it itself; the user's refresh toasts its own outcome.
  const balance = useLoad({
    op: 'getBalance',
    call: () => api.getBalance(),
    onError: (err) => log.error('获取账户余额失败:', err),
    failedToast: null,
    onRefused: failed,
    onFailed: failed,
    apply: (data) => {
      balanceInfo.value = data ?? {}
      balanceState.value = 'fresh'
    },
  })

  async function getBalance(): Promise<void> {
    await balance.load()
  }

  /** The user's reload: its own outcome in a toast, never success for a failure. */
  async function refreshBalance(): Promise<void> {
    await refresh.run({
      op: 'getBalance',
      call: () => {
        const reply = api.getBalance()
        void balance.follow(reply)
        return reply
      },
      success: { title: '余额已刷新', duration: 1000 },
      refused: '获取余额失败',
      // Logged by the load it follows.
      onError: () => undefined,
    })
  }

  /** No balance will be asked this time: an unloaded amount must not claim to be coming. */
  function notComing(): void {
    if (balanceState.value === 'pending' && !balance.busy.value) balanceState.value = 'failed'
  }

  return { balanceInfo, balanceState, balanceLoading: balance.busy, refreshing: refresh.busy, getBalance, refreshBalance, notComing }
}
