/*
 * Checks the update helpers in two ways. The address, dialog and link functions are called
 * directly with sample version replies, while the downloader runs against a fake platform whose
 * `download` is replaced by a spy. The spy plays the transport: it feeds progress values in and
 * hands back a result, so both the outgoing request and the reported percents can be compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUpdateDownloader, dialogContent, dialogTitle, packageLink, updateAddress } from './update'
import { createFakePlatform } from '../platform/fake/index'
import { createConfig } from '../app/config'

describe('update package', () => {
  it.each([
    ['/downloads/a.apk', 'https://mall.test/downloads/a.apk'],
    ['downloads/a.apk', 'https://mall.test/downloads/a.apk'],
    ['//evil.example/a.apk', 'https://mall.test/evil.example/a.apk'],
    ['https://cdn.example/a.apk', 'https://cdn.example/a.apk'],
    ['http://127.0.0.1:8787/a.apk', 'http://127.0.0.1:8787/a.apk'],
    // Only the lower-case scheme counts as absolute; anything else stays on the service.
    ['HTTPS://cdn.example/a.apk', 'https://mall.test/HTTPS://cdn.example/a.apk'],
    ['javascript:alert(1)', 'https://mall.test/javascript:alert(1)'],
  ])('link %s is fetched from %s', (link, address) => {
    expect(updateAddress(link, 'https://mall.test')).toBe(address)
    // A base URL ending in "/" must give the same address, because trailing slashes are stripped
    // before the single "/" is put in.
    expect(updateAddress(link, 'https://mall.test/')).toBe(address)
  })

  // An empty string counts as absent, so the next field takes over. Both line breaks stay even
  // without a package size.
  it.each([
    [{ content: '修复问题', upgradetext: '别的' }, '修复问题'],
    [{ content: '', upgradetext: '优化体验' }, '优化体验'],
    [{ newversion: '', versionName: '1.2.0', packagesize: '5.2MB' }, '新版本 1.2.0\n\n包大小：5.2MB'],
    [{ newversion: '1.3.0', versionName: '1.2.0' }, '新版本 1.3.0\n\n'],
    [{}, '新版本 \n\n'],
  ])('dialog content of %o', (info, content) => {
    expect(dialogContent(info)).toBe(content)
  })

  it('title falls back to "发现新版本"; iOS takes its own link, every other system the Android one', () => {
    expect([dialogTitle({ title: '版本 1.2.0' }), dialogTitle({ title: '' })]).toEqual(['版本 1.2.0', '发现新版本'])
    const info = { androidLink: '/a.apk', iosLink: 'https://apps.example/x' }
    expect(['ios', 'android', 'web'].map((os) => packageLink(info, os))).toEqual(['https://apps.example/x', '/a.apk', '/a.apk'])
    // A missing link comes back as an empty string, never undefined.
    expect(packageLink({}, 'android')).toBe('')
  })

  it('downloads under the file-download time-out and reports whole percents within 0..100', async () => {
    const platform = createFakePlatform()
    // Progress is reported before the promise resolves, so `seen` is complete once the download is
    // awaited. 12.7 is floored to 12 and 150 is capped at 100.
    const download = vi.spyOn(platform.http, 'download').mockImplementation(async (req) => {
      for (const percent of [0, 12.7, 150]) req.onProgress?.({ loaded: 0, total: 0, percent })
      return { status: 200, path: 'blob:fake/a.apk' }
    })
    // The download time-out differs from the other three, so using the wrong one fails the match.
    const config = { ...createConfig('https://mall.test'), timeouts: { request: 1, socket: 1, upload: 1, download: 4321 } }
    const seen: number[] = []
    const result = await createUpdateDownloader(platform, config)('https://mall.test/a.apk', (p) => seen.push(p))
    expect(download.mock.calls[0][0]).toMatchObject({ url: 'https://mall.test/a.apk', timeoutMs: 4321 })
    expect([seen, result]).toEqual([[0, 12, 100], { status: 200, path: 'blob:fake/a.apk' }])
  })
})
