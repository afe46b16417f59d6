import fs from 'node:fs'
import { missingPackages } from './chromium'
import { stopMessage } from '../../scripts/test-setup'

// The end-to-end stage never skips silently: no browser, no fonts or no build fails it.
// `npm run test:e2e` installs what is missing first; this catches a bare `vitest --config`.
export default function setup(): void {
  const missing = missingPackages()
  if (missing.length > 0) throw new Error(stopMessage(missing, process.getuid?.() === 0, '`npm run test:setup` has not installed them'))
  if (!fs.existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` before the end-to-end tests.')
}
