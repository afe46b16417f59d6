// Glyph cells of the printer fonts, in dots: what the layouts measure their lines with
// and what the emulator draws, so a line the layouts fit is a line the emulator shows
// inside the page.

/**
 * Printer fonts draw every multi-byte GB18030 character (CJK, full-width punctuation,
 * "×", "￥") in the full-width cell and single bytes in the half-width one.
 */
export function isWide(ch: string): boolean {
  return (ch.codePointAt(0) ?? 0) >= 0x80
}

/** Width × height of the half-width (single-byte) and the full-width cell. */
export interface Cell {
  narrow: [number, number]
  wide: [number, number]
}

/** Width of a text in dots before scaling, counting code points, not UTF-16 units. */
export function cellWidth(text: string, cell: Cell): number {
  let w = 0
  for (const ch of text) w += isWide(ch) ? cell.wide[0] : cell.narrow[0]
  return w
}

export function cellHeight(text: string, cell: Cell): number {
  let h = 0
  for (const ch of text) h = Math.max(h, isWide(ch) ? cell.wide[1] : cell.narrow[1])
  return h || cell.narrow[1]
}

/** A cell multiplied by whole-number width and height factors. */
export function scaleCell(cell: Cell, x: number, y: number = x): Cell {
  return { narrow: [cell.narrow[0] * x, cell.narrow[1] * y], wide: [cell.wide[0] * x, cell.wide[1] * y] }
}

// TSPL resident fonts (width × height of the alphanumeric cell). Chinese firmware draws
// CJK characters of the numbered fonts from its 24-dot set.
const TSPL_FONTS: Record<string, [number, number]> = {
  '1': [8, 12],
  '2': [12, 20],
  '3': [16, 24],
  '4': [24, 32],
  '5': [32, 48],
  '6': [14, 19],
  '7': [21, 27],
  '8': [14, 25],
}
const TSPL_CJK: Record<string, number> = { 'TSS16.BF2': 16, 'TSS20.BF2': 20, 'TSS24.BF2': 24, 'TSS32.BF2': 32, 'TST24.BF2': 24 }

/** A TSPL font that holds Chinese glyphs (simplified or traditional bitmap sets). */
export function isChineseTsplFont(font: string): boolean {
  return TSPL_CJK[font.toUpperCase()] !== undefined
}

export function tsplCell(font: string): Cell {
  const f = font.toUpperCase()
  const cjk = TSPL_CJK[f]
  if (cjk) return { narrow: [cjk / 2, cjk], wide: [cjk, cjk] }
  const n = TSPL_FONTS[f] ?? TSPL_FONTS['3']
  return { narrow: n, wide: [24, Math.max(24, n[1])] }
}

// CPCL: font 55 is the 16-dot Chinese set, the others draw Chinese at 24 dots.
export function cpclCell(font: string): Cell {
  if (font === '55') return { narrow: [8, 16], wide: [16, 16] }
  return { narrow: [12, 24], wide: [24, 24] }
}

export function escCell(font: 'A' | 'B'): Cell {
  return font === 'B' ? { narrow: [9, 17], wide: [24, 24] } : { narrow: [12, 24], wide: [24, 24] }
}
