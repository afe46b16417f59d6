import fs from 'node:fs'
import { findChromium, NO_CHROMIUM } from './chromium'

// The end-to-end stage never skips silently: no browser or no build fails it.
export default function setup(): void {
  if (!findChromium()) throw new Error(NO_CHROMIUM)
  if (!fs.existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` before the end-to-end tests.')
}
