// The three requests of the print screens. They go straight to the service with the
// token of the stored user record, outside ServiceClient: no refresh on 401 and no
// picture-address completion, and the screens judge the HTTP status themselves.

import type { Http, HttpMethod, HttpRequest } from '../platform/types'
import type { AppConfig } from '../app/config'
import { useApp } from '../app/context'
import type { LocalStore } from './store'
import { encodeQuery, parseJsonObject, ServiceError, withQuery, type ResponseEnvelope } from '../service/request'

export type PrintType = 'unprinted' | 'reprinted'

export interface PrintReply {
  status: number
  /** The reply's JSON object, or null when there is none. */
  body: ResponseEnvelope | null
}

export interface PrintRequestDeps {
  http: Http
  store: LocalStore
  config: AppConfig
}

export interface PrintRequests {
  /** Goods rows of a date: `data` is the list of goods rows. */
  getGoodsRows(date: string, printType: PrintType): Promise<PrintReply>
  /** Order rows behind the picked goods: `data.list`. */
  getOrdersToPrint(ids: Array<number | string>, date: string): Promise<PrintReply>
  /** Reports the orders as printed. */
  markPrinted(ids: Array<number | string>): Promise<PrintReply>
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Fails with a transport `ServiceError` when no HTTP reply arrives. */
export function createPrintRequests({ http, store, config }: PrintRequestDeps): PrintRequests {
  async function send(method: HttpMethod, path: string, body?: Record<string, unknown>): Promise<PrintReply> {
    const token = text(store.userInfo()?.token)
    const req: HttpRequest = {
      url: config.serviceBaseUrl + path,
      method,
      headers: { 'Content-Type': 'application/json', Authorization: token ? 'Bearer ' + token : '' },
      timeoutMs: config.timeouts.request,
    }
    if (body) req.body = JSON.stringify(body)
    let res
    try {
      res = await http.request(req)
    } catch (err) {
      throw ServiceError.transportFailure(err)
    }
    return { status: res.status, body: parseJsonObject(res.text) as ResponseEnvelope | null }
  }

  const user = () => store.userInfo()

  return {
    getGoodsRows(date, printType) {
      const query = encodeQuery({ date, print_type: printType, user_id: text(user()?.id) })
      return send('GET', withQuery('/appp/purchase/detailprint', query))
    },
    getOrdersToPrint(ids, date) {
      const u = user()
      const query = encodeQuery({ ids: ids.join(','), date, user_id: text(u?.id), shop_id: text(u?.shop_id) })
      return send('GET', withQuery('/appp/purchase/getPrintDetailListsku', query))
    },
    markPrinted(ids) {
      return send('POST', '/appp/purchase/updatePrintStatus', { ids: ids.join(',') })
    },
  }
}

/** The print requests of the app context, for a screen (which may not reach `platform.http` itself). */
export function usePrintRequests(): PrintRequests {
  const { platform, store, config } = useApp()
  return createPrintRequests({ http: platform.http, store, config })
}
