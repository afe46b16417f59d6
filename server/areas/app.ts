import type { ServerResponse } from 'node:http'
import { int, text } from '../fields'
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'

/** The newest build of the app the service offers; a setting of the service. */
export interface Release {
  version: string
  code: number
  title: string
  content: string
  packagesize: string
  enforce: 0 | 1
  /** A path on this service or an absolute address. */
  androidLink: string
  iosLink: string
}

export const DEFAULT_RELEASE: Release = {
  version: '1.2.0',
  code: 104,
  title: '发现新版本',
  content: '1. 消息中心支持按时间查看系统通知\n2. 店铺管理新增按星期设置营业状态\n3. 修复标签打印偶尔断开的问题',
  packagesize: '18.6MB',
  enforce: 0,
  androidLink: '/downloads/orvane-merchant-1.2.0.apk',
  iosLink: '',
}

/** "1.10.0" against "1.9.3", part by part as numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

const operations = defineOperations({
  // Open: what the newest build is tells nobody anything private.
  checkVersion: op({
    permission: 'open',
    query: { version: text({ max: 32 }), versionCode: int({ min: 0, default: -1 }) },
    run: ({ service, query }) => {
      const r = service.release
      const hasUpdate = query.versionCode >= 0 ? query.versionCode < r.code : !!query.version && compareVersions(query.version, r.version) < 0
      return ok({
        has_update: hasUpdate,
        title: r.title,
        newversion: r.version,
        versionName: r.version,
        content: r.content,
        upgradetext: r.content,
        packagesize: r.packagesize,
        enforce: r.enforce,
        iosLink: r.iosLink,
        androidLink: r.androidLink,
      })
    },
  }),
})

/**
 * A stand-in package: a valid, empty ZIP archive (what an APK is) whose comment says
 * what it is, so a download shows progress and nothing installable ever leaves here.
 */
export function placeholderPackage(release: Release): Buffer {
  const note = Buffer.from(`Orvane merchant app ${release.version} (${release.code}): placeholder package of the local mall service, not an installable app.\n`)
  const comment = Buffer.alloc(60000, note)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(comment.length, 20)
  return Buffer.concat([end, comment])
}

const LOCAL_PACKAGE = /^\/downloads\/[A-Za-z0-9._-]+\.apk$/

export const appArea: Area = {
  name: 'app',
  version: 1,
  operations,
  routes: (service) => {
    const link = service.release.androidLink
    if (!LOCAL_PACKAGE.test(link)) return
    const body = placeholderPackage(service.release)
    service.router.open(
      'GET',
      link,
      ({ req, res }) => {
        sendPackage(res, body, link.slice(link.lastIndexOf('/') + 1), req.method === 'HEAD')
        return undefined
      },
      { raw: true },
    )
  },
}

function sendPackage(res: ServerResponse, body: Buffer, name: string, headOnly: boolean): void {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': body.length,
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-cache',
  })
  res.end(headOnly ? undefined : body)
}
