// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startTestServer, useTestServer } from '../testing'
import { compareVersions } from './app'

/**
 * Checks the version answer and the package download of a running service against its default
 * release, version 1.2.0 with code 104. The link that checkVersion gives is also the path of the
 * download route, so both suites depend on the same release. The cases on the shared server only
 * read from it; the one that needs another release starts a server of its own and closes it.
 */
const t = useTestServer({ reset: false })

describe('checkVersion', () => {
  // A build code decides when one is sent, and the name counts only without it. As text 1.10.0
  // would sort before 1.2.0; as numbers 10 is above 2, so there is no update.
  it.each([
    [{ version: '1.1.8', versionCode: 103 }, true],
    [{ version: '1.2.0', versionCode: 104 }, false],
    [{ version: '1.3.0', versionCode: 105 }, false],
    [{ version: '1.1.8' }, true],
    [{ version: '1.10.0' }, false],
  ])('%o has an update: %s', async (query, expected) => {
    const { body } = await t.call('checkVersion', query)
    expect(body.code).toBe(1)
    expect(body.data.has_update).toBe(expected)
  })

  it('describes the newest build with every field the update dialog reads', async () => {
    expect((await t.call('checkVersion', { version: '1.1.8', versionCode: 103 })).body.data).toEqual({
      has_update: true,
      title: '发现新版本',
      newversion: '1.2.0',
      versionName: '1.2.0',
      content: expect.stringMatching(/\S/),
      upgradetext: expect.stringMatching(/\S/),
      packagesize: '18.6MB',
      enforce: 0,
      iosLink: '',
      androidLink: '/downloads/orvane-merchant-1.2.0.apk',
    })
  })

  it('takes the newest build from the settings', async () => {
    const other = await startTestServer({ release: { version: '2.0.0', code: 200, enforce: 1, androidLink: '/downloads/orvane-merchant-2.0.0.apk' } })
    try {
      const { data } = (await other.call('checkVersion', { version: '1.2.0', versionCode: 104 })).body
      expect(data).toMatchObject({ has_update: true, newversion: '2.0.0', enforce: 1, androidLink: '/downloads/orvane-merchant-2.0.0.apk' })
      expect((await fetch(other.url + data.androidLink)).status).toBe(200)
    } finally {
      await other.close()
    }
  })

  it('compares version names part by part as numbers', () => {
    expect([compareVersions('1.10.0', '1.9.3'), compareVersions('1.2', '1.2.0'), compareVersions('1.1.8', '1.2.0')]).toEqual([1, 0, -1])
  })
})

describe('the update package', () => {
  it('is served at the link with its type and length: a small placeholder archive', async () => {
    const res = await fetch(t.url + '/downloads/orvane-merchant-1.2.0.apk')
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length)
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x05\x06')
    // The body is a 22-byte ZIP end record followed by a 60000-byte comment, 60022 bytes in all.
    expect(bytes.length).toBeGreaterThan(1000)

    const head = await fetch(t.url + '/downloads/orvane-merchant-1.2.0.apk', { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe(String(bytes.length))
    // Only the release's own link is registered as a route, so any other name under /downloads is
    // not found.
    expect((await fetch(t.url + '/downloads/other.apk')).status).toBe(404)
  })
})
