// Minimal PNG reader and writer for the asset generator: Chromium's screenshots are
// 32-bit RGBA, and most of our flat drawings fit a 256-colour palette with no visible
// change, which makes them several times smaller.
import zlib from 'node:zlib'

/**
 * Pixels run row by row from the top left. Both picture scripts and the reader and writer below
 * exchange images in this form.
 */
export interface Rgba {
  width: number
  height: number
  /** width × height × 4 bytes, straight (not premultiplied) alpha */
  data: Uint8Array
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Entry n is the result of pushing the byte n through eight single-bit steps, which lets `crc32`
 * handle a whole byte with one lookup.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final `>>> 0` turns the signed result of the XOR into an unsigned number; `writeUInt32BE`
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A PNG chunk is length, type, body and checksum. The length counts the body alone, whereas the
 * checksum covers type and body, which is why `head` is taken from byte 4 there.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. With 10, 20
 * and 12 the estimate is 18 and the answer 20. Ties go to a, then b; that order is part of the
 * format, and reader and writer share this function so they agree.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes 8-bit RGB or RGBA, non-interlaced (what Chromium writes). */
export function decodePng(file: Uint8Array): Rgba {
  const buf = Buffer.from(file)
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let pos = 8
  let width = 0
  let height = 0
  let colorType = 0
  const idat: Buffer[] = []
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('latin1', pos + 4, pos + 8)
    const body = buf.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      colorType = body[9]
      // The code below assumes whole-byte channels, three or four of them, and rows in plain
      // order, so anything else is refused here instead of being decoded into noise.
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || body[12] !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colorType}, interlace ${body[12]}`)
      }
    } else if (type === 'IDAT') {
      // The compressed data may be split over several IDAT chunks that form a single zlib stream,
      // so the pieces are collected and joined before inflating.
      idat.push(body)
    }
    // Steps over the body plus 12 bytes: length, type and checksum at four each.
    pos += 12 + len
  }
  const bpp = colorType === 6 ? 4 : 3
  const stride = width * bpp
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const px = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each stored row is one filter byte followed by `stride` data bytes, hence the `stride + 1`
    // spacing in `raw` but not in `px`.
    const filter = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      // Neighbours come from `px`, the bytes already restored, so rows and bytes must be processed
      // in order. Positions outside the picture count as 0.
      const a = x >= bpp ? px[row + x - bpp] : 0
      const b = y > 0 ? px[row - stride + x] : 0
      const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0
      const v = raw[src + x]
      let out: number
      switch (filter) {
        case 0: out = v; break
        case 1: out = v + a; break
        case 2: out = v + b; break
        case 3: out = v + ((a + b) >> 1); break
        case 4: out = v + paeth(a, b, c); break
        default: throw new Error(`bad PNG filter ${filter}`)
      }
      // Filters work modulo 256, so a sum such as 250 + 10 has to wrap to 4.
      px[row + x] = out & 0xff
    }
  }
  if (bpp === 4) return { width, height, data: px }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) {
    data[j] = px[i]
    data[j + 1] = px[i + 1]
    data[j + 2] = px[i + 2]
    data[j + 3] = 255
  }
  return { width, height, data }
}

/** Fully transparent pixels all become 0,0,0,0 so they share one palette entry. */
function normaliseTransparent(img: Rgba): Uint8Array {
  // Works on a copy, so the caller's image keeps its original bytes.
  const d = new Uint8Array(img.data)
  for (let i = 0; i < d.length; i += 4) if (d[i + 3] === 0) d[i] = d[i + 1] = d[i + 2] = 0
  return d
}

function histogram(d: Uint8Array): Map<number, number> {
  const h = new Map<number, number>()
  for (let i = 0; i < d.length; i += 4) {
    // Packs a pixel as red, green, blue, alpha from the highest byte down, the layout `unpack`
    // reverses. Without `>>> 0` a red of 128 or more would give a negative key: opaque pure red
    // would be -16776961 instead of 4278190335.
    const key = ((d[i] << 24) | (d[i + 1] << 16) | (d[i + 2] << 8) | d[i + 3]) >>> 0
    h.set(key, (h.get(key) ?? 0) + 1)
  }
  return h
}

const unpack = (k: number): [number, number, number, number] => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]

/**
 * Median cut over the distinct colours, weighted by pixel count, with alpha as a fourth
 * channel: edges of flat shapes are runs of one colour at many alphas, so alpha gets
 * boxes of its own instead of being rounded away.
 */
function medianCut(h: Map<number, number>, size: number): number[][] {
  type Box = { colours: [number, number, number, number, number][] }
  // Each entry is the four channels followed by the number of pixels with that colour, so index 4
  // is the weight throughout this function.
  const all = [...h].map(([k, n]) => [...unpack(k), n] as [number, number, number, number, number])
  const boxes: Box[] = [{ colours: all }]
  const spread = (b: Box, ch: number) => {
    let lo = 255
    let hi = 0
    for (const c of b.colours) {
      lo = Math.min(lo, c[ch])
      hi = Math.max(hi, c[ch])
    }
    return hi - lo
  }
  // Splits one box per round until there are `size` of them. The box chosen has the greatest
  // channel range times the square root of its pixel count, so large areas count for more without
  // crowding out small, varied ones.
  while (boxes.length < size) {
    let best = -1
    let bestScore = 0
    let bestCh = 0
    boxes.forEach((b, i) => {
      if (b.colours.length < 2) return
      const weight = Math.sqrt(b.colours.reduce((s, c) => s + c[4], 0))
      for (let ch = 0; ch < 4; ch++) {
        const score = spread(b, ch) * weight
        if (score > bestScore) {
          bestScore = score
          best = i
          bestCh = ch
        }
      }
    })
    // Happens only when each box is down to one colour, since the colours are distinct and two of
    // them differ in some channel.
    if (best < 0) break
    const box = boxes[best]
    box.colours.sort((p, q) => p[bestCh] - q[bestCh])
    const total = box.colours.reduce((s, c) => s + c[4], 0)
    let acc = 0
    let cut = 1
    // Cuts where half the pixels have been passed. The loop stops short of the last colour so both
    // halves keep at least one: counts 5, 1, 1, 1 cut after the first, and 1, 1, 1, 5 cut after
    // the third.
    for (let i = 0; i < box.colours.length - 1; i++) {
      acc += box.colours[i][4]
      if (acc >= total / 2) {
        cut = i + 1
        break
      }
      cut = i + 1
    }
    boxes.splice(best, 1, { colours: box.colours.slice(0, cut) }, { colours: box.colours.slice(cut) })
  }
  // Each box becomes the average of its colours weighted by pixel count, so a common colour is
  // barely moved by rare neighbours.
  return boxes.map((b) => {
    const n = b.colours.reduce((s, c) => s + c[4], 0)
    return [0, 1, 2, 3].map((ch) => Math.round(b.colours.reduce((s, c) => s + c[ch] * c[4], 0) / n))
  })
}

/** Colour distance as seen over a white or a dark page: premultiplied channels plus alpha. */
function distance(p: ArrayLike<number>, q: ArrayLike<number>): number {
  // Returns a squared distance, enough for finding the nearest entry. Multiplying by alpha makes
  // differences matter less in faint pixels: black and white are 195075 apart when opaque, but
  // 7803 at alpha 51.
  let d = 0
  for (let ch = 0; ch < 3; ch++) {
    const e = (p[ch] * p[3] - q[ch] * q[3]) / 255
    d += e * e
  }
  const ea = p[3] - q[3]
  return d + ea * ea
}

export interface Encoded {
  png: Buffer
  /**
   * Either `rgba` or `palette` with the number of entries. It is more than a label: `optimisePng`
   * compares it with `rgba` to decide what the decoded file should look like.
   */
  mode: string
  /** largest per-channel difference of a premultiplied pixel from the source */
  maxError: number
}

/**
 * Puts 8, 4, 2 or 1 pixels into a byte, the leftmost in the highest bits, and starts each row on a
 * new byte. At depth 2 the indices 1, 2, 3, 0 become binary 01101100. An index must fit the depth,
 * or it would spill into its neighbour's bits.
 */
function packIndices(idx: Uint8Array, width: number, height: number, depth: number): Buffer {
  const perByte = 8 / depth
  const stride = Math.ceil(width / perByte)
  const out = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1)
    // Palette rows are stored unfiltered, and `decodeAny` rejects anything else.
    out[row] = 0
    for (let x = 0; x < width; x++) {
      const shift = 8 - depth * ((x % perByte) + 1)
      out[row + 1 + Math.floor(x / perByte)] |= idx[y * width + x] << shift
    }
  }
  return out
}

function ihdr(width: number, height: number, depth: number, colorType: number): Buffer {
  const b = Buffer.alloc(13)
  b.writeUInt32BE(width, 0)
  b.writeUInt32BE(height, 4)
  // The three bytes after the colour type (compression, filter method, interlace) stay 0 from the
  // allocation, which are the standard values.
  b[8] = depth
  b[9] = colorType
  return b
}

function deflateBest(raw: Buffer): Buffer {
  // Which strategy wins depends on the picture, so both are tried; on a tie the first is kept.
  const tries = [zlib.constants.Z_DEFAULT_STRATEGY, zlib.constants.Z_FILTERED].map((strategy) =>
    zlib.deflateSync(raw, { level: 9, memLevel: 9, strategy }),
  )
  return tries.reduce((a, b) => (b.length < a.length ? b : a))
}

function encodePalette(img: Rgba, palette: number[][], idx: Uint8Array): Buffer {
  // Entries with alpha first, so tRNS can stop at the last translucent one.
  const order = palette.map((_, i) => i).sort((a, b) => Number(palette[a][3] === 255) - Number(palette[b][3] === 255))
  // Maps an old palette position to its new one. Alphas 255, 0, 128 give the order 1, 2, 0 and so
  // the map 2, 0, 1. Bytes suffice because a palette has at most 256 entries.
  const remap = new Uint8Array(palette.length)
  order.forEach((old, i) => (remap[old] = i))
  const sorted = order.map((i) => palette[i])
  const mapped = idx.map((i) => remap[i])
  // The smallest bit depth that can hold the highest index; 16 colours still fit in 4 bits, 17
  // need 8.
  const depth = sorted.length <= 2 ? 1 : sorted.length <= 4 ? 2 : sorted.length <= 16 ? 4 : 8
  const plte = Buffer.from(sorted.flatMap((c) => [c[0], c[1], c[2]]))
  const translucent = sorted.filter((c) => c[3] < 255).length
  const parts = [SIGNATURE, chunk('IHDR', ihdr(img.width, img.height, depth, 3)), chunk('PLTE', plte)]
  // PNG requires PLTE, then tRNS, then IDAT. Entries beyond the end of tRNS count as opaque, so a
  // fully opaque palette leaves the chunk out.
  if (translucent > 0) parts.push(chunk('tRNS', Buffer.from(sorted.slice(0, translucent).map((c) => c[3]))))
  parts.push(chunk('IDAT', deflateBest(packIndices(mapped, img.width, img.height, depth))), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

/** RGBA with the smallest of the five whole-image filters and per-row minimum-sum filtering. */
function encodeRgba(img: Rgba, d: Uint8Array): Buffer {
  const stride = img.width * 4
  // Predicts from the original bytes in `d`, not from filtered ones, because a decoder has those
  // same bytes restored when it reaches this point.
  const filterRow = (y: number, f: number, out: Uint8Array, at: number) => {
    out[at] = f
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x
      const a = x >= 4 ? d[i - 4] : 0
      const b = y > 0 ? d[i - stride] : 0
      const c = x >= 4 && y > 0 ? d[i - stride - 4] : 0
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
      out[at + 1 + x] = (d[i] - pred) & 0xff
    }
  }
  const build = (choose: (y: number) => number) => {
    const raw = Buffer.alloc((stride + 1) * img.height)
    for (let y = 0; y < img.height; y++) filterRow(y, choose(y), raw, y * (stride + 1))
    return raw
  }
  // Scratch space that `adaptive` overwrites for each filter it tries; only the winning filter
  // number is kept, and `build` filters the row again.
  const row = Buffer.alloc(stride + 1)
  const adaptive = (y: number) => {
    let best = 0
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      filterRow(y, f, row, 0)
      let s = 0
      // Reads each filtered byte as a signed difference, so 250 counts as 6. A small sum suggests
      // a row that compresses well, but it is only an estimate, which is why the fixed filters
      // compete too.
      for (let x = 1; x <= stride; x++) s += row[x] < 128 ? row[x] : 256 - row[x]
      if (s < bestSum) {
        bestSum = s
        best = f
      }
    }
    return best
  }
  // The six variants are compressed in full and compared by real size.
  const candidates = [0, 1, 2, 3, 4].map((f) => build(() => f)).concat([build(adaptive)]).map(deflateBest)
  const idat = candidates.reduce((a, b) => (b.length < a.length ? b : a))
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr(img.width, img.height, 8, 6)), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Expects two arrays of equal length. The result is rounded, so a difference below half a level
 * reports as 0.
 */
function maxPremultipliedError(a: Uint8Array, b: Uint8Array): number {
  let max = 0
  for (let i = 0; i < a.length; i += 4) {
    for (let ch = 0; ch < 3; ch++) {
      max = Math.max(max, Math.abs(a[i + ch] * a[i + 3] - b[i + ch] * b[i + 3]) / 255)
    }
    max = Math.max(max, Math.abs(a[i + 3] - b[i + 3]))
  }
  return Math.round(max)
}

/**
 * The smallest faithful encoding: an exact palette when the picture has at most 256
 * colours, a median-cut palette when no pixel moves by more than `tolerance` (of 255),
 * else RGBA. The result is decoded again and compared, so a writer bug cannot slip a
 * broken picture into the repository.
 */
export function optimisePng(img: Rgba, tolerance = 24): Encoded {
  const d = normaliseTransparent(img)
  const h = histogram(d)
  const rgba = encodeRgba(img, d)
  // RGBA is the starting point and the fallback: a palette replaces it only by being both close
  // enough and strictly smaller.
  let best: Encoded = { png: rgba, mode: 'rgba', maxError: 0 }
  const exact = h.size <= 256
  const palette = exact ? [...h.keys()].map(unpack) : medianCut(h, 256)
  const idx = new Uint8Array(img.width * img.height)
  // The palette search runs once per distinct colour instead of once per pixel, which matters for
  // flat drawings that repeat a few colours.
  const cache = new Map<number, number>()
  for (let p = 0, i = 0; i < d.length; i += 4, p++) {
    const key = ((d[i] << 24) | (d[i + 1] << 16) | (d[i + 2] << 8) | d[i + 3]) >>> 0
    let k = cache.get(key)
    if (k === undefined) {
      const px = d.subarray(i, i + 4)
      let bestD = Infinity
      k = 0
      for (let j = 0; j < palette.length; j++) {
        const dist = distance(px, palette[j])
        if (dist < bestD) {
          bestD = dist
          k = j
        }
      }
      cache.set(key, k)
    }
    idx[p] = k
  }
  const quantised = new Uint8Array(d.length)
  idx.forEach((k, p) => quantised.set(palette[k], p * 4))
  const err = maxPremultipliedError(d, quantised)
  // An exact palette always gets through with an error of 0, because each colour finds itself at
  // distance 0.
  if (err <= tolerance) {
    const png = encodePalette(img, palette, idx)
    if (png.length < best.png.length) best = { png, mode: `palette ${palette.length}${exact ? ' exact' : ''}`, maxError: err }
  }
  const back = decodeAny(best.png)
  // A palette file is compared with the quantised pixels, since the loss against the source was
  // already accepted above. Any mismatch throws before the caller receives bytes to save.
  const expected = best.mode === 'rgba' ? d : quantised
  const again = normaliseTransparent(back)
  if (back.width !== img.width || back.height !== img.height || maxPremultipliedError(again, expected) !== 0) {
    throw new Error('PNG writer self-check failed')
  }
  return best
}

/** Decodes what this module writes (palette at 1/2/4/8 bits or RGBA) for the self-check. */
function decodeAny(file: Buffer): Rgba {
  // Byte 25 is the colour type: 8 bytes of signature, 8 of chunk length and type, then offset 9
  // within IHDR. Type 3 means a palette; the rest goes to `decodePng`.
  const colorType = file[25]
  if (colorType !== 3) return decodePng(file)
  let pos = 8
  let width = 0
  let height = 0
  let depth = 8
  let plte: Uint8Array = new Uint8Array(0)
  let trns: Uint8Array = new Uint8Array(0)
  const idat: Buffer[] = []
  while (pos < file.length) {
    const len = file.readUInt32BE(pos)
    const type = file.toString('latin1', pos + 4, pos + 8)
    const body = file.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      depth = body[8]
    } else if (type === 'PLTE') plte = body
    else if (type === 'tRNS') trns = body
    else if (type === 'IDAT') idat.push(body)
    pos += 12 + len
  }
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = Math.ceil((width * depth) / 8)
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    if (raw[y * (stride + 1)] !== 0) throw new Error('self-check expects filter 0 rows')
    for (let x = 0; x < width; x++) {
      const bit = x * depth
      const byte = raw[y * (stride + 1) + 1 + (bit >> 3)]
      // Undoes `packIndices`. At depth 2, pixel 5 starts at bit 10, so it is in byte 1, shifted
      // right by 8 - 2 - 2 = 4 and masked with 3.
      const k = (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1)
      const o = (y * width + x) * 4
      data[o] = plte[k * 3]
      data[o + 1] = plte[k * 3 + 1]
      data[o + 2] = plte[k * 3 + 2]
      data[o + 3] = k < trns.length ? trns[k] : 255
    }
  }
  return { width, height, data }
}
