// GB18030 text encoding for the printer builders: ASCII stays one byte, GBK characters
// become two bytes, everything else four bytes.
//
// No platform API encodes GB18030, but TextDecoder('gb18030') decodes it. The table
// (UTF-16 code unit -> packed bytes) is built once, on first use, by decoding every
// two-byte sequence and every four-byte BMP sequence in one call each. Characters
// beyond the BMP follow the standard's linear four-byte range and need no table.
// The cached table is write-once and identical for every caller, so sharing it holds
// no state that could leak between app contexts or tests.

/** Packed bytes per BMP code unit: 0 = unmapped, <= 0xffff two bytes, else four bytes. */
let table: Uint32Array | undefined
let decoder: TextDecoder | undefined

const QUESTION = 0x3f

function gbDecoder(): TextDecoder {
  if (!decoder) decoder = new TextDecoder('gb18030')
  return decoder
}

function buildTable(): Uint32Array {
  const t = new Uint32Array(0x10000)
  const td = gbDecoder()

  // Two-byte (GBK) sequences first: lead 81..FE, trail 40..7E and 80..FE. Where two
  // sequences decode to one character (A1A1 and A3A0 both give U+3000 in recent
  // decoders) the first wins, as in the WHATWG encoder and iconv-lite.
  const two: number[] = []
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) two.push(lead, trail)
  }
  const s2 = td.decode(Uint8Array.from(two))
  const byOne = s2.length !== two.length / 2
  for (let i = 0; i < two.length; i += 2) {
    // Should a decoder ever map one sequence to two code units, fall back to one call each.
    const text = byOne ? td.decode(Uint8Array.of(two[i], two[i + 1])) : s2[i / 2]
    if (text.length !== 1) continue
    const u = text.charCodeAt(0)
    if (u === 0xfffd || (u >= 0xd800 && u < 0xe000)) continue
    if (t[u] === 0) t[u] = (two[i] << 8) | two[i + 1]
  }

  // Four-byte BMP sequences 81 30 81 30 .. 84 31 A4 39, in linear order, for every
  // character that has no two-byte code.
  const count4 = 39420
  const four = new Uint8Array(count4 * 4)
  for (let i = 0; i < count4; i++) {
    four[i * 4] = 0x81 + Math.floor(i / 12600)
    four[i * 4 + 1] = 0x30 + (Math.floor(i / 1260) % 10)
    four[i * 4 + 2] = 0x81 + (Math.floor(i / 10) % 126)
    four[i * 4 + 3] = 0x30 + (i % 10)
  }
  const s4 = td.decode(four)
  if (s4.length === count4) {
    for (let i = 0; i < count4; i++) {
      const u = s4.charCodeAt(i)
      const p = i * 4
      if (t[u] === 0) t[u] = ((four[p] << 24) | (four[p + 1] << 16) | (four[p + 2] << 8) | four[p + 3]) >>> 0
    }
  }
  return t
}

function gbTable(): Uint32Array {
  if (!table) table = buildTable()
  return table
}

/**
 * Appends the GB18030 bytes of `text` to `out` and returns `out`. Unpaired surrogates
 * and unmappable code units become "?".
 */
export function appendGb18030(out: number[], text: string): number[] {
  const n = text.length
  let t: Uint32Array | undefined
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) {
      out.push(c)
      continue
    }
    if (c >= 0xd800 && c < 0xe000) {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0
      if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
        // Beyond the BMP: linear from 90 30 81 30.
        let v = ((c - 0xd800) << 10) + (d - 0xdc00)
        const b4 = 0x30 + (v % 10)
        v = Math.floor(v / 10)
        const b3 = 0x81 + (v % 126)
        v = Math.floor(v / 126)
        const b2 = 0x30 + (v % 10)
        const b1 = 0x90 + Math.floor(v / 10)
        out.push(b1, b2, b3, b4)
        i++
      } else {
        out.push(QUESTION)
      }
      continue
    }
    if (!t) t = gbTable()
    const p = t[c]
    if (p === 0) out.push(QUESTION)
    else if (p <= 0xffff) out.push(p >>> 8, p & 0xff)
    else out.push(p >>> 24, (p >>> 16) & 0xff, (p >>> 8) & 0xff, p & 0xff)
  }
  return out
}

function isPair(text: string, i: number): boolean {
  const c = text.charCodeAt(i)
  const d = text.charCodeAt(i + 1)
  return c >= 0xd800 && c < 0xdc00 && d >= 0xdc00 && d < 0xe000
}

/**
 * The GB18030 bytes of `text`, the same as appendGb18030 gives. Sized in a first pass
 * so the bytes are written once into an array of the exact length.
 */
export function encodeGb18030(text: string): Uint8Array {
  const n = text.length
  const t = gbTable()
  let size = 0
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) size++
    else if (c >= 0xd800 && c < 0xe000) {
      if (isPair(text, i)) {
        size += 4
        i++
      } else size++
    } else size += t[c] > 0xffff ? 4 : t[c] === 0 ? 1 : 2
  }
  const out = new Uint8Array(size)
  let o = 0
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) {
      out[o++] = c
      continue
    }
    if (c >= 0xd800 && c < 0xe000) {
      // Rare: take the list encoder's path.
      const pair = isPair(text, i)
      for (const b of appendGb18030([], text.slice(i, pair ? i + 2 : i + 1))) out[o++] = b
      if (pair) i++
      continue
    }
    const p = t[c]
    if (p === 0) out[o++] = QUESTION
    else if (p <= 0xffff) {
      out[o++] = p >>> 8
      out[o++] = p & 0xff
    } else {
      out[o++] = p >>> 24
      out[o++] = (p >>> 16) & 0xff
      out[o++] = (p >>> 8) & 0xff
      out[o++] = p & 0xff
    }
  }
  return out
}

/** Reads GB18030 bytes back into text (for the emulator and previews). */
export function decodeGb18030(bytes: ArrayLike<number>): string {
  const view = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
  return gbDecoder().decode(view)
}
