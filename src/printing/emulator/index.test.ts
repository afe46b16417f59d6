/*
 * Feeds byte streams to the printer emulator and checks both the parsed model and the SVG drawn
 * from it. Streams come from sample labels and receipts, short handwritten commands, and damaged
 * or random bytes. The path is the same throughout: `detectLanguage` or an explicit language picks
 * a reader, `parse` builds the model, `render` draws it. The helpers below read positions and
 * sizes back out of the SVG text, so they depend on its attribute order.
 */
import { describe, expect, it } from 'vitest'
import { detectLanguage, languageOf, parse, render, renderBytes, type Language, type PrintModel } from './index'
import { PRINTER_TYPES } from '../printer'
import { bytes, cpclLabel, escReceipt, garbage, gb, hmLabel, tsplLabel, xmlProblem, LINES } from './testStreams'

/**
 * Returns the text still XML-escaped, as it stands in the markup.
 */
const texts = (svg: string) => [...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)" font-size="([\d.]+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]), size: Number(m[3]), text: m[4] }))
const svgSize = (svg: string) => /<svg [^>]*width="(\d+)" height="(\d+)"/.exec(svg)!.slice(1).map(Number)
/**
 * `parse` catches a reader's exception and records it in `unknown`, so a missing throw proves
 * nothing; this filter finds the swallowed ones.
 */
const faults = (m: PrintModel) => m.unknown.filter((u) => u.text.startsWith('emulator fault'))

describe('language detection', () => {
  it.each<[string, Uint8Array, Language]>([
    ['TSPL label', tsplLabel(), 'TSPL'],
    ['CPCL label', cpclLabel(), 'CPCL'],
    ['ESC/POS receipt', escReceipt(), 'ESC'],
    ['HM-A300 label', hmLabel(), 'ESC'],
    ['TSPL after blank lines', bytes('\r\n\r\nCLS\r\nPRINT 1\r\n'), 'TSPL'],
    ['CPCL header after a TEXT', bytes('TEXT 4 0 0 0 x\r\n! 0 200 200 100 1\r\n'), 'CPCL'],
    ['plain text', bytes('hello\n'), 'ESC'],
    ['empty', new Uint8Array(0), 'ESC'],
  ])('%s', (_name, stream, language) => {
    expect(detectLanguage(stream)).toBe(language)
    expect(parse(stream).language).toBe(language)
  })
})

describe('garbage never throws', () => {
  const fixtures = [tsplLabel(), cpclLabel(), escReceipt(), hmLabel()]
  // Draws on bytes that open or steer commands, so these streams get deeper into the readers than
  // uniformly random ones would.
  const alphabets: Record<string, number[]> = {
    control: [0x1b, 0x1d, 0x1c, 0x10, 0x0a, 0x0d, 0x09, 0x0c, 0x00, 0x21, 0x28, 0x6b, 0x76, 0x30, 0x2a, 0x56, 0x69, 0x4d, 0x68, 0x48, 0x24, 0x44, 0xff, 0x81, 0x31],
    text: [...gb('BITMAP TEXT CG ! PRINT B QR ENDQR SETMAG CENTER 0123456789,,"" \r\n\r\n订'), 0x00, 0xff],
  }
  const streams: Array<[string, Uint8Array]> = []
  for (let seed = 1; seed <= 40; seed++) {
    // The length varies with the seed: seed 1 gives 97 bytes, seed 16 gives 1552 % 1500 = 52.
    streams.push([`random ${seed}`, garbage(seed, (seed * 97) % 1500)])
    for (const [name, abc] of Object.entries(alphabets)) streams.push([`${name} ${seed}`, garbage(seed, 600, abc)])
  }
  fixtures.forEach((f, i) => {
    // Cuts at every third byte, starting from an empty stream, so commands end in the middle of
    // their parameters or data.
    for (let cut = 0; cut < f.length; cut += 3) streams.push([`fixture ${i} cut at ${cut}`, f.subarray(0, cut)])
    for (let seed = 1; seed <= 10; seed++) {
      // `slice` copies; `subarray` would let the flips damage the shared fixture for later seeds.
      const flipped = f.slice()
      const noise = garbage(seed, 8)
      // Noise bytes work in pairs, position then value, so up to four bytes change, all within the
      // first 256.
      for (let k = 0; k < 8; k += 2) flipped[noise[k] % flipped.length] = noise[k + 1]
      streams.push([`fixture ${i} flipped ${seed}`, flipped])
    }
  })
  // Headers declaring far more data than arrives must not allocate it.
  streams.push(['huge raster', Uint8Array.of(29, 118, 48, 0, 255, 255, 255, 255, 1, 2, 3)])
  streams.push(['huge TSPL bitmap', bytes('BITMAP 0,0,65535,65535,0,', [1, 2, 3])])
  // 28 46 turns Chinese mode off, so 0xc9, otherwise the lead of a two-byte character, is read
  // alone in one very long run.
  streams.push(['a long one-byte text run', Uint8Array.from([28, 46, ...garbage(7, 300_000, [0x41, 0xc9])])])
  streams.push(['huge CG', bytes('! 0 200 200 100 1\r\nCG 65535 65535 0 0 ', [1, 2, 3])])

  it('parses and draws every stream in every language without a fault', () => {
    for (const [name, stream] of streams) {
      // `undefined` leaves the choice to detection; the others force each reader onto streams in a
      // foreign language.
      for (const lang of [undefined, 'TSPL', 'CPCL', 'ESC'] as const) {
        const model = parse(stream, lang)
        expect(faults(model), `${name} as ${lang ?? 'detected'}`).toEqual([])
        expect(xmlProblem(render(model)), `${name} as ${lang ?? 'detected'}`).toBe('')
      }
    }
  })
})

describe('SVG', () => {
  it('draws the default TSPL label at its dot size with each text at its position and size', () => {
    const svg = render(parse(tsplLabel()))
    expect(xmlProblem(svg)).toBe('')
    // At 8 dots per millimetre this is a 60 × 50 mm label.
    expect(svgSize(svg)).toEqual([480, 400])
    const drawn = texts(svg)
    expect(drawn.map((t) => [t.x, t.text])).toEqual(LINES.map((l) => [120, l]))
    // Baselines a little above the bottom of each cell: 48-dot glyphs for the ×2 lines, 24 for the others.
    expect(drawn.map((t) => t.size)).toEqual([48, 24, 24, 48, 24, 24])
    drawn.forEach((t, i) => expect(t.y).toBeCloseTo(40 + 56 * i + t.size * 0.88, 1))
  })

  it('draws what lies beyond the page (the CPCL header is 210 dots high) on the grey outside', () => {
    const svg = render(parse(cpclLabel()))
    // The drawing grows to 264 dots to hold the last items, while the white page stays at 210.
    expect(svgSize(svg)).toEqual([480, 264])
    expect(svg).toContain('<rect width="480" height="210" fill="#fff"/>')
    expect(texts(svg).map((t) => t.text)).toEqual(LINES)
  })

  it('draws a receipt on the paper width, segments at their positions, and the cut', () => {
    const svg = render(parse(escReceipt()))
    expect(xmlProblem(svg)).toBe('')
    expect(svgSize(svg)).toEqual([576, 688])
    // Leaves out the size-14 texts, so that the indexes below count receipt text only.
    const drawn = texts(svg).filter((t) => t.size !== 14)
    // The second run starts at 192 + 5 × 24 = 312: the five characters are 24 dots wide although
    // their size, which follows the height, is 48.
    expect(drawn.slice(1, 3).map((t) => [t.x, t.text, t.size])).toEqual([
      [192, '张三鲜肉店', 48],
      [312, ' A01', 48],
    ])
    expect(svg).toContain('stroke-dasharray="8 6"')
  })

  it('draws whole HM-A300 labels', () => {
    expect(svgSize(render(parse(hmLabel())))).toEqual([576, 400])
  })

  it('escapes text for XML and replaces characters XML cannot carry', () => {
    const svg = render(parse(bytes('CLS\r\nTEXT 0,0,"3",0,1,1,"<a>&\'b\'', [0x01], '"\r\nPRINT 1\r\n')))
    expect(xmlProblem(svg)).toBe('')
    // The control byte 0x01 becomes U+FFFD, and the markup characters appear as entities because
    // `texts` does not decode them.
    expect(texts(svg)[0].text).toBe('&lt;a&gt;&amp;&apos;b&apos;\ufffd')
  })

  it('draws bitmaps dot for dot and barcodes and QR codes as labelled placeholders', () => {
    const svg = render(parse(bytes('CLS\r\nBITMAP 8,8,1,2,0,', [0x0f, 0xff], 'BARCODE 0,100,"128",40,0,0,2,2,"A1"\r\nQRCODE 0,200,M,4,A,0,"q"\r\nPRINT 1\r\n')))
    // Row 0 prints its four left dots (0x0f: TSPL prints the 0 bits); row 1 prints nothing.
    expect(svg).toContain('<path d="M8 8h4v1h-4z"/>')
    expect(svg).toContain('>128 A1</text>')
    expect(svg).toContain('>QR q</text>')
  })
})

describe('notes where a real printer may print otherwise', () => {
  // 17 is 1 × 16 + 1: width ×2 in the high bits and height ×2 in the low bits.
  const GS_17 = [29, 33, 17]
  const FS_8 = [28, 33, 8]
  it.each<[string, Uint8Array, Language, RegExp[]]>([
    [
      'Chinese in Latin TSPL fonts, once a font; none in TSS24.BF2 or for letters',
      bytes('CLS \r\nTEXT 0,0,"1",0,1,1,"订"\r\nTEXT 0,30,"1",0,2,2,"单"\r\nTEXT 0,60,"TSS24.BF2",0,1,1,"订"\r\nTEXT 0,90,"3",0,1,1,"AB"\r\nPRINT 1\r\n'),
      'TSPL',
      [/^Chinese text in font "1".*Latin bitmap font.*"TSS24\.BF2"/],
    ],
    ['FS ! after GS !: Chinese single width there', bytes(GS_17, FS_8, 'A订', [10]), 'ESC', [/^FS ! after GS !: Chinese drawn at the FS ! size \(width ×1, height ×2\).*\(×2, ×2\)/]],
    ['FS ! alone', bytes(FS_8, '订', [10]), 'ESC', []],
    ['FS ! giving the GS ! size', bytes(GS_17, [28, 33, 12], '订', [10]), 'ESC', []],
    ['FS ! after ESC @ cleared GS !', bytes(GS_17, [27, 64], FS_8, '订', [10]), 'ESC', []],
    ['GS v 0 raster, once', bytes([29, 118, 48, 0, 1, 0, 1, 0, 0xff, 29, 118, 48, 0, 1, 0, 1, 0, 0x0f]), 'ESC', [/^GS v 0 raster drawn with its first row on top.*bottom row first.*upside down/]],
  ])('%s', (_name, stream, language, notes) => {
    const m = parse(stream, language)
    expect(m.unknown).toEqual([])
    // Comparing whole arrays also fixes the number of notes, so a repeated note fails and an empty
    // list means none may appear.
    expect(m.notes.map((n) => n.text)).toEqual(notes.map((re) => expect.stringMatching(re)))
  })

  it('puts the notes in the SVG title, and under the drawing as a caption when asked', () => {
    const m = parse(tsplLabel())
    const plain = render(m)
    expect(svgSize(plain)).toEqual([480, 400])
    // Notes are joined by line feeds in one title, with double quotes escaped, hence the same
    // replacement on the expected side.
    expect(/<title>([^<]*)<\/title>/.exec(plain)?.[1].split('\n')).toEqual(m.notes.map((n) => n.text.replace(/"/g, '&quot;')))
    expect(plain).not.toContain('data-note')
    const captioned = render(m, { caption: true })
    expect(xmlProblem(captioned)).toBe('')
    // Each note adds a 14-dot line, plus 6 dots once: a single note would make the height 420.
    expect(svgSize(captioned)).toEqual([480, 400 + 14 * m.notes.length + 6])
    expect(captioned.match(/<text [^>]*data-note=""/g)).toHaveLength(m.notes.length)
    expect(render(parse(bytes('CLS \r\nPRINT 1\r\n')))).not.toContain('<title>')
  })

  it('renderBytes draws the bytes of a printer type: the HM-A300 label and the receipt as ESC/POS', () => {
    // Relies on the order of PRINTER_TYPES; the first two types both map to ESC/POS.
    expect(PRINTER_TYPES.map(languageOf)).toEqual(['ESC', 'ESC', 'TSPL', 'CPCL'])
    expect(renderBytes(hmLabel(), 'ESCHM')).toBe(render(parse(hmLabel(), 'ESC')))
    // Passing a plain array exercises the conversion to Uint8Array, and the caption option must
    // reach `render`.
    expect(renderBytes(Array.from(cpclLabel()), 'CPCL', { caption: true })).toBe(render(parse(cpclLabel(), 'CPCL'), { caption: true }))
    // Here the paper width must reach `parse` through the same options object.
    expect(renderBytes(escReceipt(), 'ESC', { paperWidth: 384 })).toBe(render(parse(escReceipt(), 'ESC', { paperWidth: 384 })))
  })
})
