// The one road to the mall service: Bearer header from the stored token, envelope
// unwrapping with picture-address completion, and one token refresh at a time for every
// request that meets HTTP 401 meanwhile.

import { type Http, type HttpMethod, type HttpRequest, type LocalFile } from '../platform/types'
import type { Log } from '../utils/log'
import type { LocalStore } from '../utils/store'
import { completeAddress, completeImageUrls } from './pictures'
import { ServiceError, type ResponseEnvelope } from './envelope'

export const SESSION_EXPIRED = '登录已过期，请重新登录'
export const REFRESH_PATH = '/appp/user/refreshToken'

/** Query text of `data`, percent-encoded, in the order of its fields. */
function encodeQuery(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

/** Appends a query to a path that may carry its own query string. */
export function withQuery(path: string, query: string): string {
  if (!query) return path
  return path + (path.includes('?') ? '&' : '?') + query
}

/** The JSON object of a reply text, or null when it is not one. */
function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export type UploadKind = 'user' | 'common'

export interface ServiceClientDeps {
  http: Http
  store: LocalStore
  log: Log
  /** Scheme and host of the service, no trailing "/". */
  baseUrl: string
  timeouts: { request: number; upload: number }
  /** Opens the login screen (a push to "/pages/login/login"). */
  openLogin: () => void
  /** Told of every HTTP exchange: whether a reply arrived, or the transport failure. */
  onTransport?: (failure: ServiceError | null) => void
}

/** What a request sends; a repetition sends it again unchanged but for the token. */
interface Outgoing {
  path: string
  url: string
  method: HttpMethod
  body?: string
  /** The token it went out with and the sign-in that token belonged to. */
  token: string
  generation: number
}

interface Waiter {
  resume: (token: string) => void
  fail: (err: ServiceError) => void
}

/** One refresh and the requests waiting on it, for the sign-in it was started in. */
interface RefreshRound {
  generation: number
  waiting: Waiter[]
}

export class ServiceClient {
  private round: RefreshRound | null = null

  constructor(private readonly deps: ServiceClientDeps) {}

  get baseUrl(): string {
    return this.deps.baseUrl
  }

  /** For tests and diagnostics: whether a refresh runs and how many requests wait on it. */
  refreshState(): { refreshing: boolean; waiting: number } {
    return { refreshing: this.round !== null, waiting: this.round?.waiting.length ?? 0 }
  }

  async request(path: string, method: HttpMethod = 'GET', data: Record<string, unknown> = {}): Promise<ResponseEnvelope> {
    const { store } = this.deps
    const sent = { token: store.token(), generation: store.signInGeneration() }
    const out: Outgoing =
      method === 'GET'
        ? { path, method, url: this.baseUrl + withQuery(path, encodeQuery(data)), ...sent }
        : { path, method, url: this.baseUrl + path, body: JSON.stringify(data ?? {}), ...sent }
    const res = await this.send(out, out.token)
    if (res.status === 200) return this.envelope(res.text, path)
    if (res.status === 401) return this.afterUnauthorized(out)
    throw new ServiceError('请求失败，状态码：' + res.status)
  }

  /** User upload (applicants, no token yet). */
  uploadUserImage(file: LocalFile): Promise<string> {
    return this.uploadImageToServer(file, 'user')
  }

  /** Common upload (goods and shop pictures), always with a Bearer header. */
  uploadCommonImage(file: LocalFile): Promise<string> {
    return this.uploadImageToServer(file, 'common')
  }

  /** Uploads a chosen picture and completes with its absolute address. */
  async uploadImageToServer(file: LocalFile, kind: UploadKind = 'common'): Promise<string> {
    const url = this.baseUrl + (kind === 'user' ? '/appp/user/upload' : '/appp/common/upload')
    const headers: Record<string, string> = kind === 'user' ? {} : { Authorization: 'Bearer ' + this.deps.store.token() }
    let text: string
    try {
      const res = await this.exchange(() => this.deps.http.upload({ url, file, name: 'file', headers, timeoutMs: this.deps.timeouts.upload }))
      text = res.text
    } catch (err) {
      const failure = err instanceof ServiceError ? err : ServiceError.transportFailure(err)
      throw new ServiceError('上传图片失败: ' + failure.description, { transport: true, description: failure.description })
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      throw new ServiceError('解析响应失败')
    }
    // JSON that is no object (a list, null) has no code: a refusal like any other.
    const reply = (parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as Record<string, unknown>
    if (reply.code !== 1) throw new ServiceError(typeof reply.msg === 'string' && reply.msg ? reply.msg : '上传失败')
    const data = reply.data
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new ServiceError('解析响应失败')
    const { fullurl, url: relative } = data as { fullurl?: unknown; url?: unknown }
    if (typeof fullurl === 'string' && fullurl) return fullurl
    if (kind === 'user' && typeof relative === 'string' && relative) return completeAddress(relative, this.baseUrl)
    return ''
  }

  private headers(token: string): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = 'Bearer ' + token
    return headers
  }

  private async send(out: Outgoing, token: string) {
    const req: HttpRequest = { url: out.url, method: out.method, headers: this.headers(token), timeoutMs: this.deps.timeouts.request }
    if (out.body !== undefined) req.body = out.body
    return this.exchange(() => this.deps.http.request(req))
  }

  /** One HTTP exchange, reported to `onTransport`; a failure without a reply becomes a transport ServiceError. */
  private async exchange<R>(work: () => Promise<R>): Promise<R> {
    let res: R
    try {
      res = await work()
    } catch (err) {
      const failure = ServiceError.transportFailure(err)
      this.report(failure)
      throw failure
    }
    this.report(null)
    return res
  }

  private report(failure: ServiceError | null): void {
    const tell = this.deps.onTransport
    if (tell) this.guard('网络状态通知失败:', () => tell(failure))
  }

  private envelope(text: string, path: string): ResponseEnvelope {
    const body = parseJsonObject(text)
    if (!body) {
      // The caller sees no `code` and treats it as unsuccessful.
      this.deps.log.warn('服务返回的内容不是JSON对象:', path.split('?')[0])
      return {}
    }
    if ('data' in body) body.data = completeImageUrls(body.data, this.baseUrl)
    return body as ResponseEnvelope
  }

  /**
   * Waits for the refresh under way, or starts one, then repeats the request once. A
   * 401 that only says the token it carried has been replaced since is repeated with
   * the stored one, and one whose sign-in has ended starts nothing at all.
   */
  private afterUnauthorized(out: Outgoing): Promise<ResponseEnvelope> {
    const { store } = this.deps
    const stored = store.token()
    if (out.generation !== store.signInGeneration() || !stored) {
      return Promise.reject(new ServiceError(SESSION_EXPIRED))
    }
    const round = this.round?.generation === out.generation ? this.round : null
    if (!round && out.token !== stored) return this.repeat(out, stored, out.generation)
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        // The repetition is sent synchronously here, so repetitions leave in resume order.
        resume: (token) => this.repeat(out, token, out.generation).then(resolve, reject),
        fail: reject,
      }
      if (round) round.waiting.push(waiter)
      else void this.refresh(waiter, out.generation)
    })
  }

  private async refresh(starter: Waiter, generation: number): Promise<void> {
    const round: RefreshRound = { generation, waiting: [] }
    this.round = round
    const exchanged = this.deps.store.token()
    let token = ''
    let failure: ServiceError | null = null
    try {
      token = await this.fetchNewToken(exchanged)
    } catch (err) {
      failure = err instanceof ServiceError ? err : ServiceError.transportFailure(err)
    }
    // Waiting ones in order of arrival, the request that started the refresh last.
    const waiters = [...round.waiting, starter]
    if (this.round === round) this.round = null
    // A sign-out or a new sign-in meanwhile, in this page or another: this outcome belongs
    // to a sign-in that is gone.
    const current = this.deps.store.signInGeneration() === generation
    const stored = this.deps.store.token()
    if (current && stored && stored !== exchanged) {
      // Another page of the app refreshed this sign-in meanwhile (the service exchanges a
      // token once): its token serves these requests and stays stored.
      this.deps.log.log('token已由其他页面刷新，重发请求数:', waiters.length)
      for (const w of waiters) w.resume(stored)
      return
    }
    if (failure) {
      this.deps.log.error('刷新token失败:', failure.message || failure.description)
      if (current) this.endSignIn()
      for (const w of waiters) w.fail(failure)
      return
    }
    if (!current) {
      this.deps.log.warn('登录状态已变更，丢弃刷新结果')
      for (const w of waiters) w.fail(new ServiceError(SESSION_EXPIRED))
      return
    }
    // The repetitions carry the new token themselves, so a failing store only loses it for later calls.
    this.guard('保存新token失败:', () => this.deps.store.replaceToken(token))
    this.deps.log.log('token刷新成功，重发请求数:', waiters.length)
    for (const w of waiters) w.resume(token)
  }

  private async fetchNewToken(current: string): Promise<string> {
    const req: HttpRequest = {
      url: this.baseUrl + REFRESH_PATH,
      method: 'POST',
      headers: this.headers(current),
      timeoutMs: this.deps.timeouts.request,
    }
    const res = await this.exchange(() => this.deps.http.request(req))
    const body = parseJsonObject(res.text)
    if (res.status !== 200 || !body || (body.code !== 1 && body.code !== 0)) {
      const msg = body && typeof body.msg === 'string' && body.msg ? body.msg : '未知错误'
      throw new ServiceError('刷新token失败：' + msg)
    }
    const data = body.data as { token?: unknown } | null | undefined
    const token = data && typeof data === 'object' && data.token ? data.token : body.token
    if (typeof token !== 'string' || !token) throw new ServiceError('刷新token失败：无新token')
    return token
  }

  private async repeat(out: Outgoing, token: string, generation: number): Promise<ResponseEnvelope> {
    const res = await this.send(out, token)
    if (res.status === 200) return this.envelope(res.text, out.path)
    // Only the first failure of a sign-in ends it; the others find it already gone.
    if (this.deps.store.signInGeneration() === generation) this.endSignIn()
    throw new ServiceError(SESSION_EXPIRED)
  }

  private endSignIn(): void {
    this.guard('清除登录状态失败:', () => this.deps.store.endSignIn())
    this.guard('打开登录页失败:', () => this.deps.openLogin())
  }

  /** Side effects that must not keep a waiting request from settling. */
  private guard(what: string, effect: () => void): void {
    try {
      effect()
    } catch (err) {
      this.deps.log.error(what, err)
    }
  }
}
