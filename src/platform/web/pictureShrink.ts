// Scales a picture to at most `maxEdge` on its long side and re-encodes it as JPEG,
// lowering the quality (then the size) until it fits `maxBytes`. Shared by the worker
// and the main-thread fallback, which differ only in the canvas they draw on.

export const PICTURE_LIMITS = { maxEdge: 1600, maxBytes: 400 * 1024 }
export type PictureLimits = typeof PICTURE_LIMITS

export interface Surface {
  draw(bitmap: ImageBitmap, width: number, height: number): void
  encode(quality: number): Promise<Blob | null>
}

const QUALITIES = [0.82, 0.72, 0.62, 0.5]

/** The smaller picture, or null where the platform cannot draw one (the caller keeps the original). */
export async function shrink(file: Blob, limits: PictureLimits, surface: (w: number, h: number) => Surface | null): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file)
  try {
    let edge = Math.min(limits.maxEdge, Math.max(bitmap.width, bitmap.height))
    let last: Blob | null = null
    // Noise-like photos can stay too large at every quality: a smaller size then.
    for (let round = 0; round < 4; round++) {
      const scale = edge / Math.max(bitmap.width, bitmap.height)
      const w = Math.max(1, Math.round(bitmap.width * scale))
      const h = Math.max(1, Math.round(bitmap.height * scale))
      const s = surface(w, h)
      if (!s) return null
      s.draw(bitmap, w, h)
      for (const q of QUALITIES) {
        last = await s.encode(q)
        if (!last) return null
        if (last.size <= limits.maxBytes) return last
      }
      edge = Math.round(edge * 0.8)
    }
    return last
  } finally {
    bitmap.close()
  }
}

/** An OffscreenCanvas surface (workers, and the main thread where it exists). */
export function offscreenSurface(w: number, h: number): Surface | null {
  if (typeof OffscreenCanvas === 'undefined') return null
  const canvas = new OffscreenCanvas(w, h)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.imageSmoothingQuality = 'high'
  return {
    draw: (bitmap, width, height) => ctx.drawImage(bitmap, 0, 0, width, height),
    encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  }
}
