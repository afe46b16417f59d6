import { TransportError, type DownloadRequest, type DownloadResult, type Http, type HttpRequest, type HttpResponse, type UploadRequest } from '../types'

function withTimeout(timeoutMs: number): { signal: AbortSignal; done: () => void; timedOut: () => boolean } {
  const ctrl = new AbortController()
  let fired = false
  const timer = setTimeout(() => {
    fired = true
    ctrl.abort()
  }, timeoutMs)
  return { signal: ctrl.signal, done: () => clearTimeout(timer), timedOut: () => fired }
}

function describe(err: unknown, timedOut: boolean): TransportError {
  if (timedOut) return new TransportError('request:fail timeout')
  const msg = err instanceof Error ? err.message : String(err)
  return new TransportError('request:fail ' + msg)
}

export class WebHttp implements Http {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const t = withTimeout(req.timeoutMs)
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: t.signal,
        credentials: 'omit',
        cache: 'no-store',
      })
      return { status: res.status, text: await res.text() }
    } catch (e) {
      throw describe(e, t.timedOut())
    } finally {
      t.done()
    }
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const t = withTimeout(req.timeoutMs)
    try {
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
      const form = new FormData()
      form.append(req.name, blob, req.file.name)
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: t.signal, credentials: 'omit' })
      return { status: res.status, text: await res.text() }
    } catch (e) {
      throw describe(e, t.timedOut())
    } finally {
      t.done()
    }
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    const t = withTimeout(req.timeoutMs)
    try {
      const res = await fetch(req.url, { signal: t.signal, credentials: 'omit' })
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body?.getReader()
      const chunks: Uint8Array[] = []
      let loaded = 0
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          loaded += value.length
          req.onProgress?.({ loaded, total, percent: total ? Math.floor((loaded / total) * 100) : 0 })
        }
      }
      req.onProgress?.({ loaded, total: total || loaded, percent: 100 })
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
      return { status: res.status, path: URL.createObjectURL(blob) }
    } catch (e) {
      throw describe(e, t.timedOut())
    } finally {
      t.done()
    }
  }
}
