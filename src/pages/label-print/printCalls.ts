// The print screens' three operations with the fields of the user record they carry,
// and how the print job reads the status update's reply.
import { useApp } from '../../app/context'
import type { MarkReply } from '../../printing/job'
import { ServiceError } from '../../service/envelope'
import { replyText, succeeded } from '../../service/success'

export type PrintType = 'unprinted' | 'reprinted'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function usePrintCalls() {
  const { api, store } = useApp()
  return {
    goodsRows(date: string, printType: PrintType) {
      return api.getPrintGoodsRows({ date, print_type: printType, user_id: text(store.userInfo()?.id) })
    },

    orderRows(ids: readonly number[], date: string) {
      const user = store.userInfo()
      return api.getPrintOrderRows({ ids: ids.join(','), date, user_id: text(user?.id), shop_id: text(user?.shop_id) })
    },

    /** Fails only when no reply came at all; a reply that is not a success says which kind it is. */
    async markPrinted(ids: Array<number | string>): Promise<MarkReply> {
      let reply
      try {
        reply = await api.updatePrintStatus({ ids: ids.join(',') })
      } catch (err) {
        if (err instanceof ServiceError && !err.transport) return { kind: 'badStatus' }
        throw err
      }
      return succeeded('updatePrintStatus', reply) ? { kind: 'accepted' } : { kind: 'refused', msg: replyText(reply, '') }
    },
  }
}
