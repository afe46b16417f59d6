import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** An executable of that name on PATH; null when there is none. */
export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name)
    if (dir && fs.existsSync(p)) return p
  }
  return null
}

/** Chromium from CHROME_PATH or PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const name of NAMES) {
    const p = onPath(name)
    if (p) return p
  }
  return null
}

/** Without these the screenshots show boxes for Chinese and emoji. */
export const FONTS = [
  { family: 'Noto Sans CJK', pkg: 'fonts-noto-cjk' },
  { family: 'Noto Color Emoji', pkg: 'fonts-noto-color-emoji' },
] as const

/**
 * The Debian packages the end-to-end tests still need. `fontFamilies` is what
 * `fc-list : family` printed, null when fc-list itself is missing.
 */
export function missingPackagesOf(chromium: string | null, fontFamilies: string | null): string[] {
  const missing: string[] = []
  if (!chromium) missing.push('chromium')
  if (fontFamilies === null) missing.push('fontconfig')
  const families = (fontFamilies ?? '').toLowerCase()
  for (const f of FONTS) if (!families.includes(f.family.toLowerCase())) missing.push(f.pkg)
  return missing
}

/** What this machine lacks for the end-to-end tests (a PATH walk and one fc-list: a few ms). */
export function missingPackages(): string[] {
  const fc = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' })
  return missingPackagesOf(findChromium(), fc.error || fc.status !== 0 ? null : fc.stdout)
}

export const NO_CHROMIUM =
  'Chromium not found: install it with `apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji` or set CHROME_PATH to a Chromium/Chrome executable.'
