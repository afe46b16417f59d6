// Draws the demo people's avatars into public/static/avatars/. Chromium lays out the
// Chinese words (a CJK font must be installed: fonts-noto-cjk).
// Run by hand after changing scripts/avatar-art.ts:
//   npx tsx scripts/make-avatars.ts [--preview sheet.png]
// The outputs are committed, so nothing here runs to build or test the app.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, NO_CHROMIUM } from '../tests/e2e/chromium'
import { AVATAR_SIZE, AVATARS, avatarSvg } from './avatar-art'
import { decodePng, optimisePng } from './png'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'public', 'static', 'avatars')

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
  try {
    const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage()
    await page.setViewportSize({ width: AVATAR_SIZE, height: AVATAR_SIZE })
    fs.mkdirSync(OUT, { recursive: true })
    for (const [name, avatar] of Object.entries(AVATARS)) {
      await page.setContent(`<!doctype html><html><body style="margin:0">${avatarSvg(avatar)}</body></html>`)
      await page.evaluate(() => document.fonts.ready)
      const shot = await page.screenshot({ clip: { x: 0, y: 0, width: AVATAR_SIZE, height: AVATAR_SIZE } })
      const { png, mode, maxError } = optimisePng(decodePng(shot))
      fs.writeFileSync(path.join(OUT, `${name}.png`), png)
      console.log(`${`${name}.png`.padEnd(14)} ${AVATAR_SIZE}x${AVATAR_SIZE}  ${(png.length / 1024).toFixed(1).padStart(5)} KB  ${mode}, max error ${maxError}`)
    }

    const previewAt = process.argv.indexOf('--preview')
    if (previewAt > 0) {
      // As the screens show them: circles of 48 and 40 px at a phone's density.
      const out = path.resolve(process.argv[previewAt + 1] ?? 'avatars-preview.png')
      const sheet = await (await browser.newContext({ deviceScaleFactor: 3 })).newPage()
      const img = (name: string, px: number) =>
        `<img src="data:image/png;base64,${fs.readFileSync(path.join(OUT, `${name}.png`)).toString('base64')}" style="width:${px}px;height:${px}px;border-radius:50%">`
      const names = Object.keys(AVATARS)
      await sheet.setViewportSize({ width: 390, height: 200 })
      await sheet.setContent(
        `<!doctype html><html><body style="margin:8px;background:#fff;display:grid;grid-template-columns:repeat(5,1fr);gap:8px">` +
          names.map((n) => `<div style="display:flex;gap:4px;align-items:center">${img(n, 48)}${img(n, 40)}</div>`).join('') +
          '</body></html>',
      )
      await sheet.screenshot({ path: out, fullPage: true })
      console.log(`preview: ${out}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
