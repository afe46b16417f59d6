// Hand-built print streams for the emulator's tests, written from the layouts' byte
// sequences, with text encoded by iconv-lite so the readers are checked against an
// encoder other than ours.

import iconv from 'iconv-lite'

export const gb = (s: string): number[] => Array.from(iconv.encode(s, 'gb18030'))

export const bytes = (...parts: Array<string | number | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? gb(p) : typeof p === 'number' ? [p] : p)))

export const LINES = ['张三鲜肉店 A01', '五花肉 2斤', '订单 ￥12.50', '数量*3', '规格 5×2kg', '备注😀']

/** The TSPL label at the default geometry: 60 × 50 mm, gap 2 mm, margins 15 / 5 mm. */
export function tsplLabel(lines = LINES): Uint8Array {
  const text = lines.map((l, i) => {
    const big = i === 0 || i === 3 || l.includes('*')
    return `TEXT 120,${40 + 56 * i},"${big ? 1 : 2}",0,${big ? 2 : 1},${big ? 2 : 1},"${l}"\r\n`
  })
  return bytes('SIZE 60 mm,50 mm\r\n', 'GAP 2 mm\r\n', 'CLS \r\n', ...text, 'PRINT 1,1\r\n')
}

/** The CPCL label: fixed header, then one TEXT per line at y = T + k × h. */
export function cpclLabel(lines = LINES, geometry = { W: 480, T: 40, L: 120, font: 3, h: 40 }): Uint8Array {
  const { W, T, L, font, h } = geometry
  const text = lines.map((l, k) => `TEXT ${L} ${T + k * h} 0 ${font} 0 1 1 "${l}"\r\n`)
  return bytes('! 0 200 200 210 1\r\n', 'CLS\r\n', `PAGE-WIDTH ${W}\r\n`, ...text, 'PRINT 1\r\n')
}

/** The ESC/POS receipt at the default geometry (character size 17). */
export function escReceipt(lines = LINES): Uint8Array {
  const head = [27, 64, 29, 33, 17, 27, 51, 32, 29, 76, 120, 0, 29, 87, 104, 1, 27, 97, 1, 27, 82, 15, 28, 33, 8, 32, 10, 13, 10]
  return bytes(head, ...lines.map((l) => [...gb(l), 10, 13, 10]), [13, 10, 27, 100, 3, 29, 86, 0])
}

/** The HM-A300 label at the default geometry; `position` as in "打印全部". */
export function hmLabel(lines = LINES, position?: number): Uint8Array {
  const out: number[] = [27, 64, 27, 105, 77, 3, 27, 97, 1, 29, 104, 144, 1, 29, 72, 16, 0, 27, 97, 1, 29, 36, 120, 0, 27, 51, 8, 27, 100, 2]
  lines.forEach((l, i) => {
    out.push(...gb(' ' + l.slice(0, 6)), 10)
    if (i < lines.length - 1) out.push(13)
  })
  const n = Math.max(1, Math.floor(50 / 6) - lines.length + Math.floor(2 / 6))
  for (let i = 0; i < n; i++) out.push(10, 13)
  out.push(32, 10)
  if (position === undefined || position % 4 !== 0) out.push(10)
  return Uint8Array.from(out)
}

/**
 * A small XML well-formedness check: balanced tags, quoted attributes, known entities
 * and no raw "<" or "&" in text. Returns the problem, or '' when the document is sound.
 */
export function xmlProblem(xml: string): string {
  const stack: string[] = []
  const token = /<\/?([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+="[^"<]*")*)\s*(\/?)>|([^<]+)|(<)/g
  let m: RegExpExecArray | null
  let roots = 0
  while ((m = token.exec(xml))) {
    const [whole, name, , selfClose, text, stray] = m
    if (stray) return `stray "<" at ${m.index}`
    if (text !== undefined) {
      if (stack.length === 0 && text.trim()) return `text outside the root at ${m.index}`
      const bad = /&(?!(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);)/i.exec(text)
      if (bad) return `bad entity at ${m.index + bad.index}`
      continue
    }
    if (/&(?!(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);)/i.test(whole)) return `bad entity in tag at ${m.index}`
    if (whole.startsWith('</')) {
      if (stack.pop() !== name) return `unbalanced </${name}> at ${m.index}`
    } else if (!selfClose) {
      if (stack.length === 0) roots++
      stack.push(name)
    } else if (stack.length === 0) roots++
  }
  if (stack.length) return `unclosed <${stack[stack.length - 1]}>`
  return roots === 1 ? '' : `${roots} root elements`
}

/** A repeatable byte generator for garbage streams. */
export function garbage(seed: number, length: number, alphabet?: number[]): Uint8Array {
  let s = seed >>> 0
  const out = new Uint8Array(length)
  for (let i = 0; i < length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    out[i] = alphabet ? alphabet[s % alphabet.length] : s >>> 24
  }
  return out
}
