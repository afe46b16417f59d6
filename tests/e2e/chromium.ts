import fs from 'node:fs'
import path from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Chromium from CHROME_PATH or PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const p = path.join(dir, name)
      if (dir && fs.existsSync(p)) return p
    }
  }
  return null
}

export const NO_CHROMIUM =
  'Chromium not found: install it with `apt-get install -y chromium fonts-noto-cjk` or set CHROME_PATH to a Chromium/Chrome executable.'
