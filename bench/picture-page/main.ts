// The bench page: the web platform's compression, and a photo-like test picture made here.
import { compressOnThisThread, compressPicture } from '../../src/platform/web/images'

/** A 4000×3000 JPEG of gradients, shapes and noise, so the encoder cannot shrink it for free. */
async function makePhoto(width = 4000, height = 3000): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, width, height)
  g.addColorStop(0, '#3a6ea5')
  g.addColorStop(0.5, '#e8c07d')
  g.addColorStop(1, '#4b7f52')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, width, height)
  let seed = 7
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32)
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${rnd() * 360}, 60%, ${30 + rnd() * 40}%, 0.5)`
    ctx.beginPath()
    ctx.arc(rnd() * width, rnd() * height, 20 + rnd() * 300, 0, Math.PI * 2)
    ctx.fill()
  }
  const img = ctx.getImageData(0, 0, width, height)
  const d = img.data
  for (let i = 0; i < d.length; i += 4) {
    const n = (rnd() - 0.5) * 60
    d[i] += n
    d[i + 1] += n
    d[i + 2] += n
  }
  ctx.putImageData(img, 0, 0)
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
}

async function sideOf(blob: Blob): Promise<number> {
  const b = await createImageBitmap(blob)
  const side = Math.max(b.width, b.height)
  b.close()
  return side
}

Object.assign(window, { pictureBench: { makePhoto, sideOf, compressPicture, compressOnThisThread } })
