// @vitest-environment node
import { execFile } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../server/testing'
import { checkContract, nodeHttp } from './contract'

let service: TestServer
let proxy: Server
/**
 * Empty until the proxy listens, because the port is known only then; read it inside a test, not
 * while the suite is being declared.
 */
let proxyUrl = ''

// A mall service that differs in one field: the second order's goods list is text.
function startChangedService(target: string): Promise<void> {
  proxy = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    // Passes on the method, path, body and sign-in header. A GET must go without a body, since
    // fetch throws when given one.
    const upstream = await fetch(target + req.url, {
      method: req.method,
      headers: { ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}), 'content-type': 'application/json' },
      body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
    })
    let text = await upstream.text()
    // Matched by prefix so that a query string after the path still counts. Index 1 is the second
    // order, which is why the report is expected to name data[1].goods; the demo data must hold at
    // least two orders.
    if (req.url?.startsWith('/appp/order/index')) {
      const body = JSON.parse(text)
      body.data.data[1].goods = 'two boxes'
      text = JSON.stringify(body)
    }
    res.writeHead(upstream.status, { 'content-type': 'application/json' }).end(text)
  })
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => {
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
    resolve()
  }))
}

// The service starts first because the proxy needs its address as the target.
beforeAll(async () => {
  service = await startTestServer()
  await startChangedService(service.url)
})
// The optional calls let the cleanup run when beforeAll failed before either was assigned.
afterAll(async () => {
  proxy?.close()
  await service?.close()
})

describe('contract check', () => {
  it('finds every read-only operation of the local service fitting', async () => {
    const report = await checkContract({ http: nodeHttp, baseUrl: service.url, account: 'demo', password: 'demo123' })
    expect(report.signedIn).toBe(true)
    expect(report.lines.filter((l) => l.outcome !== 'fits')).toEqual([])
    // Guards the check above, which an empty report would also pass.
    expect(report.lines.length).toBeGreaterThan(30)
  })

  it('names the operation and the first place that differs on a changed service', async () => {
    const report = await checkContract({ http: nodeHttp, baseUrl: proxyUrl, account: 'demo', password: 'demo123' })
    expect(report.lines.filter((l) => l.outcome !== 'fits')).toEqual([{ op: 'getOrderList', outcome: 'misfit', detail: 'getOrderList.data[1].goods' }])
  })

  it('reports a refused sign-in and asks nothing else', async () => {
    const report = await checkContract({ http: nodeHttp, baseUrl: service.url, account: 'demo', password: 'wrong-one' })
    expect(report.signedIn).toBe(false)
    // One line is the whole report: without a token checkContract returns before the read-only
    // calls.
    expect(report.lines).toEqual([expect.objectContaining({ op: 'login', outcome: 'refused' })])
  })

  it('takes the password from its input, never from the command line', async () => {
    const run = await new Promise<{ code: number; out: string }>((resolve) => {
      // Resolves even when the command fails, so the assertions see its output and exit code
      // instead of a rejected promise.
      const child = execFile('npx', ['tsx', 'scripts/contract.ts', service.url, 'demo'], { cwd: process.cwd() }, (err, out) =>
        resolve({ code: err ? Number(err.code ?? 1) : 0, out }),
      )
      // A piped stdin is no terminal, so the script takes the first line as the password and shows
      // no prompt.
      child.stdin?.end('demo123\n')
    })
    expect(run.out).toMatch(/^ok {3}getOrderList$/m)
    expect(run.out).not.toContain('demo123')
    expect(run.code).toBe(0)
  }, 30_000)
})
