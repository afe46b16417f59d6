// Regenerates the packaged pictures and the chat sound under public/static/.
// Run by hand after changing scripts/art.ts:  npx tsx scripts/make-assets.ts [--preview out.png]
// Needs Chromium (CHROME_PATH or on PATH) and, for the sound, `lame` (apt-get install lame).
// The outputs are committed, so neither is needed to build or test the app.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { findChromium, NO_CHROMIUM } from '../tests/e2e/chromium'
import { decodePng, optimisePng } from './png'
import * as art from './art'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'public', 'static')

/**
 * One output file, its path relative to public/static. The size serves as both viewport and clip,
 * so it must equal the width and height written in the SVG, or the picture is cut or padded.
 */
interface Picture {
  file: string
  svg: string
  size: [number, number]
}

function pictures(): Picture[] {
  const list: Picture[] = [
    // 288 = three device pixels to each of the 96 the login logo takes.
    { file: 'logo.png', svg: art.logo(288), size: [288, 288] },
    { file: 'icon-512.png', svg: art.logo(512), size: [512, 512] },
    { file: 'logo_s.png', svg: art.logo(96), size: [96, 96] },
    { file: 'icon-192.png', svg: art.logo(192), size: [192, 192] },
    { file: 'icon-maskable-512.png', svg: art.logo(512, true), size: [512, 512] },
    { file: 'refresh.png', svg: art.refresh(), size: [64, 64] },
    { file: 'search.png', svg: art.search(), size: [48, 48] },
    { file: 'empty.png', svg: art.emptyMessages(), size: [320, 240] },
    { file: 'empty-order.png', svg: art.emptyOrders(), size: [320, 240] },
  ]
  // Two files per tab: home gives tabbar/home.png and tabbar/home-active.png, names that the
  // preview builds again for itself.
  for (const [name, icon] of Object.entries(art.tabIcons)) {
    list.push({ file: `tabbar/${name}.png`, svg: art.tabIcon(icon.idle), size: [81, 81] })
    list.push({ file: `tabbar/${name}-active.png`, svg: art.tabIcon(icon.active), size: [81, 81] })
  }
  return list
}

/**
 * Draws the SVG at the page's top left corner and cuts out exactly its size. The zero margin keeps
 * it at 0,0, and the transparent body together with omitBackground preserves the alpha channel.
 */
async function render(page: Page, pic: Picture): Promise<Buffer> {
  const [width, height] = pic.size
  await page.setViewportSize({ width, height })
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${pic.svg}</body></html>`)
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
}

/** Two soft bell tones a major sixth apart (A5 then F#6), with a little second harmonic. */
function synthChime(rate = 44100): Int16Array {
  // Times are in seconds. The second note starts at 0.11 while the first rings until 0.16, so the
  // two overlap for 0.05 s.
  const notes = [
    { f: 880, start: 0, len: 0.16 },
    { f: 1480, start: 0.11, len: 0.27 },
  ]
  // 0.38 s is where the second note ends (0.11 + 0.27), about 16758 samples at 44100 Hz. Lengthen
  // this along with the notes, or the loop bound cuts the tail off.
  const total = Math.ceil(rate * 0.38)
  const out = new Float64Array(total)
  for (const n of notes) {
    const s0 = Math.round(n.start * rate)
    const len = Math.round(n.len * rate)
    for (let i = 0; i < len && s0 + i < total; i++) {
      const t = i / rate
      // Fades in over 6 ms, about 265 samples at 44100 Hz, since a sudden start would click.
      const attack = Math.min(1, t / 0.006)
      // Decay to about -60 dB at the note's end, so nothing clicks when it stops.
      const decay = Math.exp((-6.9 * t) / n.len)
      const tone = Math.sin(2 * Math.PI * n.f * t) + 0.22 * Math.sin(4 * Math.PI * n.f * t)
      // Added, not assigned, so that overlapping notes mix.
      out[s0 + i] += 0.55 * attack * decay * tone
    }
  }
  // The clamp comes before scaling because an Int16Array wraps values beyond its range, which
  // would turn a loud peak into a harsh jump.
  return Int16Array.from(out, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767))
}

/**
 * Puts the 44-byte header of a mono 16-bit PCM file before the samples. The rate must be the one
 * they were made at, or pitch and length shift.
 */
function wav(samples: Int16Array, rate: number): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  h.writeUInt32LE(36 + data.length, 4)
  h.write('WAVEfmt ', 8, 'latin1')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20) // PCM
  h.writeUInt16LE(1, 22) // mono
  h.writeUInt32LE(rate, 24)
  // Bytes per second at two bytes a sample, 88200 for 44100 Hz. The next two fields, bytes per
  // frame and bits per sample, must agree with it.
  h.writeUInt32LE(rate * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36, 'latin1')
  h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}

/**
 * Goes through a temporary folder because lame is given file paths. execFileSync throws when lame
 * is missing or exits with an error, and the finally block removes the folder then too.
 */
function encodeMp3(samples: Int16Array, rate: number): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-chime-'))
  try {
    const input = path.join(dir, 'chime.wav')
    const output = path.join(dir, 'chime.mp3')
    fs.writeFileSync(input, wav(samples, rate))
    // 64 kbit/s CBR mono: tiny, and every phone decodes it; no ID3 tag to carry.
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--cbr', '-q', '0', input, output])
    return fs.readFileSync(output)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** What the browser itself reports for the sound: its duration, or NaN when it cannot decode it. */
async function browserDuration(page: Page, mp3: Buffer): Promise<number> {
  await page.setContent('<!doctype html><html><body></body></html>')
  // The callback runs inside the page and sees nothing of this scope, so the sound is passed in as
  // base64 text.
  return page.evaluate(async (b64) => {
    const audio = new Audio()
    // Handlers are attached before src is set, so neither event can be missed. An error resolves
    // to NaN rather than rejecting, leaving the verdict to the caller's range check.
    const loaded = new Promise<number>((resolve) => {
      audio.onloadedmetadata = () => resolve(audio.duration)
      audio.onerror = () => resolve(NaN)
    })
    audio.src = `data:audio/mpeg;base64,${b64}`
    return loaded
  }, mp3.toString('base64'))
}

/**
 * A review sheet at 3x (a phone's density): every picture on white, on the screen grey
 * and on brand blue, then the tab bar as the app lays it out (24 px icons, 10 px labels).
 */
async function preview(page: Page, files: string[], out: string): Promise<void> {
  // Reads the written files back from disk, so the sheet shows the optimised PNGs and must be made
  // after they are saved.
  const src = (f: string) => `data:image/png;base64,${fs.readFileSync(path.join(OUT, f)).toString('base64')}`
  const cell = (f: string, bg: string) => {
    // A third of the pixel width maps one image pixel to one device pixel at 3x: 288 becomes 96
    // px. Larger ones stop at 120 px, so 512 does not take 171.
    const [w] = pictures().find((p) => p.file === f)!.size
    return `<div style="background:${bg};padding:4px"><img src="${src(f)}" style="width:${Math.min(w / 3, 120)}px"></div>`
  }
  const rows = files
    .map((f) => `<div><div style="font:8px sans-serif">${f}</div><div style="display:flex">${['#ffffff', '#F8F8F8', art.BLUE].map((bg) => cell(f, bg)).join('')}</div></div>`)
    .join('')
  // The first item of each pair must be a key of art.tabIcons, as it forms the file name.
  const tabs = [['home', '首页'], ['message', '消息'], ['shop', '店铺管理'], ['chat', '在线客服']]
  const bar = (selected: number) =>
    `<div style="width:390px;height:50px;background:#fff;display:flex;border-top:1px solid #eee">` +
    tabs
      .map(([name, label], i) => {
        const on = i === selected
        return `<div style="flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;font:10px sans-serif;color:${on ? art.BLUE : art.GREY}"><img src="${src(`tabbar/${name}${on ? '-active' : ''}.png`)}" style="width:24px;height:24px;margin-bottom:3px">${label}</div>`
      })
      .join('') +
    '</div>'
  // Only the width matters to the layout; fullPage extends the shot below 400 px when the rows
  // need it.
  await page.setViewportSize({ width: 420, height: 400 })
  await page.setContent(
    `<!doctype html><html><body style="margin:8px;background:#ccc"><div style="display:flex;flex-wrap:wrap;gap:6px">${rows}</div>` +
      `<div style="margin-top:8px">${[0, 1, 2, 3].map(bar).join('<div style="height:6px"></div>')}</div></body></html>`,
  )
  await page.screenshot({ path: out, fullPage: true })
}

/**
 * Writes the pictures, then the sound, then the optional preview, all in one browser. A failure
 * midway leaves the files already written in place.
 */
async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  const previewAt = process.argv.indexOf('--preview')
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
  try {
    // Scale factor 1 makes a CSS pixel one image pixel, so a 96 px logo comes out 96 pixels wide.
    const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage()
    const rows: string[][] = []
    for (const pic of pictures()) {
      const shot = decodePng(await render(page, pic))
      const { png, mode, maxError } = optimisePng(shot)
      const file = path.join(OUT, pic.file)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, png)
      rows.push([pic.file, `${pic.size[0]}x${pic.size[1]}`, `${(png.length / 1024).toFixed(1)} KB`, mode, `max error ${maxError}`])
    }

    const rate = 44100
    const mp3 = encodeMp3(synthChime(rate), rate)
    const duration = await browserDuration(page, mp3)
    // Written as a negated range so that NaN, the answer for an undecodable sound, fails as well.
    // It runs before the write, so a bad encoding never replaces chat.mp3.
    if (!(duration > 0 && duration < 0.5)) throw new Error(`chat.mp3 lasts ${duration} s in Chromium; expected under 0.5 s`)
    fs.mkdirSync(path.join(OUT, 'voice'), { recursive: true })
    fs.writeFileSync(path.join(OUT, 'voice', 'chat.mp3'), mp3)
    rows.push(['voice/chat.mp3', `${duration.toFixed(3)} s`, `${(mp3.length / 1024).toFixed(1)} KB`, 'mp3 64k mono', ''])

    // Columns are counted from the first row, so every row needs the same five cells; the sound's
    // row ends in an empty one for that reason.
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '))

    // indexOf gives -1 when the flag is absent. Without a path after the flag, the sheet goes to
    // assets-preview.png in the working directory.
    if (previewAt > 0) {
      const out = path.resolve(process.argv[previewAt + 1] ?? 'assets-preview.png')
      // The scale factor is fixed per context, so the 3x sheet needs a context of its own.
      const sheet = await (await browser.newContext({ deviceScaleFactor: 3 })).newPage()
      await preview(sheet, pictures().map((p) => p.file), out)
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
