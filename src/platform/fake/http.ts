import { TransportError, type DownloadRequest, type DownloadResult, type Http, type HttpRequest, type HttpResponse, type UploadRequest } from '../types'

export type FakeReply = HttpResponse | { transportError: string }
export type Responder = (req: HttpRequest) => FakeReply | Promise<FakeReply>

interface Pending {
  req: HttpRequest | UploadRequest
  resolve: (r: HttpResponse) => void
  reject: (e: unknown) => void
}

/**
 * Scripted HTTP. Either a responder answers every request at once, or requests wait in
 * `pending` until a test answers them one by one (to control the order of replies).
 */
export class FakeHttp implements Http {
  readonly log: Array<HttpRequest | UploadRequest> = []
  readonly pending: Pending[] = []
  responder?: Responder
  uploadResponder?: (req: UploadRequest) => FakeReply | Promise<FakeReply>

  constructor(responder?: Responder) {
    this.responder = responder
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.log.push(req)
    if (this.responder) return settle(await this.responder(req))
    return new Promise((resolve, reject) => this.pending.push({ req, resolve, reject }))
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.log.push(req)
    if (this.uploadResponder) return settle(await this.uploadResponder(req))
    return new Promise((resolve, reject) => this.pending.push({ req, resolve, reject }))
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    req.onProgress?.({ loaded: 100, total: 100, percent: 100 })
    return { status: 200, path: 'blob:fake/' + req.url.split('/').pop() }
  }

  /** Answers the oldest waiting request whose url ends with `path` (or the oldest). */
  answer(reply: FakeReply, path?: string): HttpRequest | UploadRequest {
    const i = path === undefined ? 0 : this.pending.findIndex((p) => p.req.url.split('?')[0].endsWith(path))
    if (i < 0 || !this.pending[i]) throw new Error(`no pending request for ${path ?? '(any)'}`)
    const [p] = this.pending.splice(i, 1)
    if ('transportError' in reply) p.reject(new TransportError(reply.transportError))
    else p.resolve(reply)
    return p.req
  }
}

function settle(reply: FakeReply): HttpResponse {
  if ('transportError' in reply) throw new TransportError(reply.transportError)
  return reply
}

/** A JSON reply with HTTP 200 (or the given status). */
export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) }
}
