// Draws the demo goods pictures into public/static/goods/ without a browser.
// Run by hand after changing scripts/goods-art.ts:
//   npx tsx scripts/make-goods-pictures.ts [--preview sheet.png]
// The outputs are committed, so nothing here runs to build or test the app.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { GOODS_PICTURES } from './goods-art'
import { optimisePng, type Rgba } from './png'
import { Canvas } from './raster'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'public', 'static', 'goods')
/** Square pixels: a goods card shows the picture at about 80 CSS px, so this is sharp at 3x. */
const SIZE = 240

/** The pictures side by side, four a row, for looking them over. */
function sheet(pictures: Rgba[]): Rgba {
  const columns = 4
  const rows = Math.ceil(pictures.length / columns)
  const width = columns * SIZE
  const data = new Uint8Array(width * rows * SIZE * 4).fill(255)
  pictures.forEach((pic, k) => {
    const ox = (k % columns) * SIZE
    const oy = Math.floor(k / columns) * SIZE
    for (let y = 0; y < SIZE; y++) data.set(pic.data.subarray(y * SIZE * 4, (y + 1) * SIZE * 4), ((oy + y) * width + ox) * 4)
  })
  return { width, height: rows * SIZE, data }
}

fs.mkdirSync(OUT, { recursive: true })
const drawn: Rgba[] = []
for (const [name, draw] of Object.entries(GOODS_PICTURES)) {
  const canvas = new Canvas(SIZE)
  draw(canvas)
  const rgba = canvas.toRgba()
  drawn.push(rgba)
  const { png, mode, maxError } = optimisePng(rgba)
  fs.writeFileSync(path.join(OUT, `${name}.png`), png)
  console.log(`${`${name}.png`.padEnd(14)} ${SIZE}x${SIZE}  ${(png.length / 1024).toFixed(1).padStart(5)} KB  ${mode}, max error ${maxError}`)
}
const previewAt = process.argv.indexOf('--preview')
if (previewAt > 0) {
  const out = path.resolve(process.argv[previewAt + 1] ?? 'goods-preview.png')
  fs.writeFileSync(out, optimisePng(sheet(drawn)).png)
  console.log(`preview: ${out}`)
}
