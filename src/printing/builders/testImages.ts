import type { BitmapImage } from './text'

/** An RGBA test image from a pixel function. */
export function rgba(width: number, height: number, pixel: (x: number, y: number) => number[]): BitmapImage {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4)
  return { width, height, data }
}
