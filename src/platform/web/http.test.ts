/*
 * Checks WebHttp with the global fetch replaced, covering plain replies, the wording of failures,
 * and the hand-over of replies requested through sendEarly. Those early replies live in a map of
 * the http module that outlasts a test, so the tokens used here keep the requests apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sendEarly, WebHttp } from './http'
import { TransportError } from '../types'

// A fetch that never answers until its signal aborts.
function hangingFetch() {
  return vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
}

describe('WebHttp', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('answers status and text, and describes a time-out and a network failure', async () => {
    const http = new WebHttp()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":1}', { status: 200 })))
    await expect(http.request({ url: 'http://127.0.0.1/x', method: 'GET', headers: {}, timeoutMs: 1000 })).resolves.toEqual({ status: 200, text: '{"code":1}' })

    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch())
    // The timer and the fetch both start synchronously within this call, so advancing the clock
    // right after it reaches them. The time-out flag is set before the abort, hence "timeout" and
    // not "aborted" in the message.
    const late = http.request({ url: 'http://127.0.0.1/x', method: 'POST', headers: {}, body: '{}', timeoutMs: 60000 })
    vi.advanceTimersByTime(60000)
    await expect(late).rejects.toEqual(new TransportError('request:fail timeout'))

    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(http.download({ url: 'http://127.0.0.1/f', timeoutMs: 1000 })).rejects.toEqual(new TransportError('request:fail Failed to fetch'))
  })

  it('hands a reply sent early to the first identical GET of the same token only; a failed one is sent again', async () => {
    // Handed out in the order fetch is called, so each text shows which call produced a reply.
    const answers = ['early', 'own', 'again']
    const fetch = vi.fn(async () => new Response(answers.shift(), { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const get = (token: string) => ({ url: 'http://127.0.0.1/appp/shop/info', method: 'GET' as const, headers: { Authorization: 'Bearer ' + token }, timeoutMs: 1000 })
    const http = new WebHttp()
    sendEarly(get('t1'))
    // The token is part of the key, so t2 misses the waiting reply and sends its own request.
    expect((await http.request(get('t2'))).text).toBe('own')
    expect((await http.request(get('t1'))).text).toBe('early')
    // Taking the early reply removed it, so this one goes out as the third fetch.
    expect((await http.request(get('t1'))).text).toBe('again')
    expect(fetch).toHaveBeenCalledTimes(3)

    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    // The failing fetch is called before the stub changes; its failure is kept as null, which
    // makes the request send again.
    sendEarly(get('t3'))
    vi.stubGlobal('fetch', vi.fn(async () => new Response('sent anew', { status: 200 })))
    expect((await http.request(get('t3'))).text).toBe('sent anew')
  })
})
