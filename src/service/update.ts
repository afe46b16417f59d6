// The application update: what the version reply says, where the package lives, and
// its download. The package is no catalogue operation, so this is the one request a
// screen starts outside the service client. Nothing downloaded is run here: installing
// is the application runtime's job, and it checks the package's signature first.
import type { AppConfig } from '../app/config'
import type { DownloadResult, Platform } from '../platform/types'

/** `data` of a `checkVersion` reply. */
export interface VersionInfo {
  has_update?: unknown
  title?: string
  newversion?: string
  versionName?: string
  content?: string
  upgradetext?: string
  packagesize?: string
  enforce?: unknown
  androidLink?: string
  iosLink?: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function dialogTitle(info: VersionInfo): string {
  return text(info.title) || '发现新版本'
}

/** The release text, else the version name with the package size under it. */
export function dialogContent(info: VersionInfo): string {
  const release = text(info.content) || text(info.upgradetext)
  if (release) return release
  const name = text(info.newversion) || text(info.versionName)
  const size = text(info.packagesize)
  return `新版本 ${name}\n\n${size ? `包大小：${size}` : ''}`
}

/** The package link for the device's system: iOS has its own, every other system the Android one. */
export function packageLink(info: VersionInfo, osName: string): string {
  return text(osName === 'ios' ? info.iosLink : info.androidLink)
}

/**
 * An absolute http(s) link stays as it is; anything else is a path on the service,
 * joined to its base URL with one "/" (so "//host/x" cannot leave the service either).
 */
export function updateAddress(link: string, baseUrl: string): string {
  if (/^https?:\/\//.test(link)) return link
  return baseUrl.replace(/\/+$/, '') + '/' + link.replace(/^\/+/, '')
}

export type UpdateDownloader = (address: string, onProgress: (percent: number) => void) => Promise<DownloadResult>

/** Downloads a package under the file-download time-out, reporting whole percents. */
export function createUpdateDownloader(platform: Pick<Platform, 'http'>, config: Pick<AppConfig, 'timeouts'>): UpdateDownloader {
  return (address, onProgress) =>
    platform.http.download({
      url: address,
      timeoutMs: config.timeouts.download,
      onProgress: (p) => onProgress(Math.max(0, Math.min(100, Math.floor(p.percent || 0)))),
    })
}
