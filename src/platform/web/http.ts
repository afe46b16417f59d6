/*
 * Sends requests, uploads and downloads through fetch, each inside one shared wrapper that owns
 * the time limit and turns failures into TransportError. An HTTP error status is not a failure
 * here: it is returned in the result, so callers must look at the status. The time limit covers
 * reading the body as well as waiting for the headers.
 */
import { TransportError, type DownloadRequest, type DownloadResult, type Http, type HttpRequest, type HttpResponse, type UploadRequest } from '../types'

/**
 * Runs `work` with an abort signal that fires after `timeoutMs`; any failure becomes a
 * TransportError with the platform's description ("request:fail timeout" and the like).
 */
async function transport<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  // An abort reaches the catch as an ordinary error; this flag is what tells a time-out from other
  // failures.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeoutMs)
  try {
    // The await matters: without it the finally would clear the timer at once and a rejection
    // would bypass the catch.
    return await work(ctrl.signal)
  } catch (err) {
    if (timedOut) throw new TransportError('request:fail timeout')
    throw new TransportError('request:fail ' + (err instanceof Error ? err.message : String(err)))
  } finally {
    clearTimeout(timer)
  }
}

export class WebHttp implements Http {
  request(req: HttpRequest): Promise<HttpResponse> {
    return transport(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal,
        credentials: 'omit',
        cache: 'no-store',
      })
      return { status: res.status, text: await res.text() }
    })
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return transport(req.timeoutMs, async (signal) => {
      // A file without a blob is read back from its path first.
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
      const form = new FormData()
      form.append(req.name, blob, req.file.name)
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, credentials: 'omit' })
      return { status: res.status, text: await res.text() }
    })
  }

  download(req: DownloadRequest): Promise<DownloadResult> {
    return transport(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { signal, credentials: 'omit' })
      // A missing or non-numeric length becomes 0, meaning unknown.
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
          // Rounded down: 50 of 200 bytes gives 25. With an unknown total, percent stays 0 until
          // the end.
          req.onProgress?.({ loaded, total, percent: total ? Math.floor((loaded / total) * 100) : 0 })
        }
      }
      // Sent even for an empty body; an unknown total is replaced by the bytes received.
      req.onProgress?.({ loaded, total: total || loaded, percent: 100 })
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
      // The object URL keeps the blob in memory until it is revoked, which is left to whoever
      // receives the path.
      return { status: res.status, path: URL.createObjectURL(blob) }
    })
  }
}
