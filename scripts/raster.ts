// A small anti-aliased polygon rasteriser, enough for flat drawings without a browser:
// shapes are polygons in drawing units, filled by the non-zero rule (or even-odd), each
// pixel row sampled at a few heights with exact horizontal coverage.
import type { Rgba } from './png'

/**
 * Turns polygon drawings into an RGBA image. The shape builders return lists of points in drawing
 * units, and fill() scales them to pixel edges, measures how much of each pixel a row covers, and
 * blends the colour into a float buffer. Each fill() lands on top of what earlier calls left, so
 * call order is paint order, and toRgba() converts the buffer to bytes without changing it.
 * Polygons are closed implicitly: builders need not repeat the first point.
 */
export type Pt = [number, number]
export type Shape = Pt[][]

/** [r, g, b, a], each 0..1. */
type Colour = [number, number, number, number]

/**
 * Accepts six or eight hex digits and throws on anything else, including the three-digit short
 * form. '#ff800080' gives r = 1, g = 128/255, b = 0 and alpha = 128/255; without the last pair
 * alpha is 1.
 */
function parseColour(hex: string): Colour {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex)
  if (!m) throw new Error(`not a colour: ${hex}`)
  const n = parseInt(m[1], 16)
  return [(n >> 16) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, m[2] ? parseInt(m[2], 16) / 255 : 1]
}

/**
 * Shoelace sum, which is twice the area; callers use only the sign. The points (0,0), (1,0),
 * (1,1), (0,1) give 2, and the same points reversed give -2.
 */
const signedArea = (p: Pt[]) => p.reduce((s, [x, y], i) => s + x * p[(i + 1) % p.length][1] - p[(i + 1) % p.length][0] * y, 0)

/**
 * One polygon side in pixel coordinates, already scaled from drawing units. It is never
 * horizontal, because edges() drops those, and dir is 1 when y grows from start to end, otherwise
 * -1.
 */
interface Edge {
  x0: number
  y0: number
  x1: number
  y1: number
  dir: number
}

export class Canvas {
  /**
   * Four floats per pixel, with r, g and b not multiplied by alpha. It starts as all zeros, which
   * is fully transparent.
   */
  private readonly px: Float32Array
  /**
   * Scratch rows reused for each pixel row; coverRow() clears its target first, so nothing carries
   * over.
   */
  private readonly cover: Float32Array
  private readonly clipCover: Float32Array

  /** `units` drawing units span the `size`-pixel square. */
  constructor(
    readonly size: number,
    readonly units = 100,
    private readonly samples = 5,
  ) {
    this.px = new Float32Array(size * size * 4)
    this.cover = new Float32Array(size)
    this.clipCover = new Float32Array(size)
  }

  /**
   * Paints `shape` in `colour`. Sub-polygons are turned to one orientation first, so
   * with 'union' overlapping pieces add up rather than cancel; 'evenodd' cuts holes.
   * `clip` limits the paint to another shape.
   */
  fill(shape: Shape, colour: string, options: { rule?: 'union' | 'evenodd'; clip?: Shape } = {}): void {
    const rule = options.rule ?? 'union'
    const edges = this.edges(shape, rule === 'union')
    if (edges.length === 0) return
    // A clip whose polygons yield no edges is still an array, hence truthy, so it hides the whole
    // shape instead of being ignored.
    const clip = options.clip ? this.edges(options.clip, true) : undefined
    const [r, g, b, alpha] = parseColour(colour)
    let top = Infinity
    let bottom = -Infinity
    for (const e of edges) {
      top = Math.min(top, e.y0, e.y1)
      bottom = Math.max(bottom, e.y0, e.y1)
    }
    const n = this.size
    // Visits only rows the shape touches, cut to the canvas: a shape from y 2.3 to 4.1 gives rows
    // 2, 3 and 4.
    for (let row = Math.max(0, Math.floor(top)); row < Math.min(n, Math.ceil(bottom)); row++) {
      this.coverRow(edges, row, rule, this.cover)
      if (clip) this.coverRow(clip, row, 'union', this.clipCover)
      for (let x = 0; x < n; x++) {
        let a = Math.min(1, this.cover[x])
        if (clip) a *= Math.min(1, this.clipCover[x])
        a *= alpha
        // Besides saving work, this keeps oa above zero for the divisions below.
        if (a <= 0) continue
        const i = (row * n + x) * 4
        const da = this.px[i + 3]
        // Source-over blending with the result divided by its own alpha. Half-covered red on an
        // empty pixel gives oa = 0.5 and r = 0.5 / 0.5 = 1, so edges don't darken towards black.
        const oa = a + da * (1 - a)
        this.px[i] = (r * a + this.px[i] * da * (1 - a)) / oa
        this.px[i + 1] = (g * a + this.px[i + 1] * da * (1 - a)) / oa
        this.px[i + 2] = (b * a + this.px[i + 2] * da * (1 - a)) / oa
        this.px[i + 3] = oa
      }
    }
  }

  private edges(shape: Shape, orient: boolean): Edge[] {
    const k = this.size / this.units
    const edges: Edge[] = []
    for (const poly of shape) {
      if (poly.length < 3) continue
      // Reverses a copy, because reverse() works in place and would alter the caller's polygon.
      const pts = orient && signedArea(poly) < 0 ? [...poly].reverse() : poly
      for (let i = 0; i < pts.length; i++) {
        const [x0, y0] = pts[i]
        const [x1, y1] = pts[(i + 1) % pts.length]
        // A horizontal side crosses no sample height, and coverRow() would divide by its zero
        // height.
        if (y0 === y1) continue
        edges.push({ x0: x0 * k, y0: y0 * k, x1: x1 * k, y1: y1 * k, dir: y1 > y0 ? 1 : -1 })
      }
    }
    return edges
  }

  /** The share of each pixel of `row` inside the edges. */
  private coverRow(edges: Edge[], row: number, rule: 'union' | 'evenodd', out: Float32Array): void {
    out.fill(0)
    const w = 1 / this.samples
    const hits: Array<[number, number]> = []
    for (let s = 0; s < this.samples; s++) {
      // Samples sit mid-band: with 5 samples, row 3 is read at 3.1, 3.3, 3.5, 3.7 and 3.9, each
      // worth 0.2 of the pixel.
      const y = row + (s + 0.5) * w
      hits.length = 0
      for (const e of edges) {
        // The half-open test counts a vertex shared by two sides once. With sides from y 0 to 2
        // and 2 to 4, a sample at y = 2 hits only the second, so the winding stays balanced.
        if ((y >= e.y0 && y < e.y1) || (y >= e.y1 && y < e.y0)) hits.push([e.x0 + ((y - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0), e.dir])
      }
      hits.sort((a, b) => a[0] - b[0])
      let winding = 0
      for (let i = 0; i < hits.length - 1; i++) {
        // Two like-oriented squares spanning x 0 to 4 and 2 to 6 cross at 0, 2, 4, 6. Union winds
        // -1, -2, -1 and fills it all; even-odd counts 1, 2, 3 and leaves 2 to 4 empty.
        winding += rule === 'union' ? hits[i][1] : 1
        const inside = rule === 'union' ? winding !== 0 : winding % 2 === 1
        if (inside) this.span(out, hits[i][0], hits[i + 1][0], w)
      }
    }
  }

  /**
   * Adds one sample's stretch to the row, weighted by w and cut to the canvas. From 1.25 to 3.5
   * with w = 0.2, pixel 1 gains 0.15, pixel 2 gains 0.2 and pixel 3 gains 0.1.
   */
  private span(out: Float32Array, from: number, to: number, w: number): void {
    const a = Math.max(0, from)
    const b = Math.min(this.size, to)
    if (b <= a) return
    const ia = Math.floor(a)
    const ib = Math.floor(b)
    if (ia === ib) {
      out[ia] += (b - a) * w
      return
    }
    out[ia] += (ia + 1 - a) * w
    for (let i = ia + 1; i < ib; i++) out[i] += w
    // When the stretch ends at the right border, ib equals size and there is no such pixel.
    if (ib < this.size) out[ib] += (b - ib) * w
  }

  toRgba(): Rgba {
    const data = new Uint8Array(this.px.length)
    for (let i = 0; i < this.px.length; i++) data[i] = Math.round(Math.min(1, Math.max(0, this.px[i])) * 255)
    return { width: this.size, height: this.size, data }
  }
}

// ---- shapes, in drawing units ----

export function ellipse(cx: number, cy: number, rx: number, ry = rx, rotate = 0, steps = 72): Pt[] {
  const t = (rotate * Math.PI) / 180
  return Array.from({ length: steps }, (_, i) => {
    const a = (i / steps) * 2 * Math.PI
    const x = rx * Math.cos(a)
    const y = ry * Math.sin(a)
    return [cx + x * Math.cos(t) - y * Math.sin(t), cy + x * Math.sin(t) + y * Math.cos(t)] as Pt
  })
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Pt[] {
  // Keeps opposite corners from overlapping: a 10 by 4 box with r = 3 gets a radius of 2.
  const rr = Math.min(r, w / 2, h / 2)
  const corner = (cx: number, cy: number, from: number): Pt[] =>
    Array.from({ length: 9 }, (_, i) => {
      // Nine points 11.25 degrees apart cover the quarter turn with both ends included, so joining
      // one corner to the next draws the straight sides.
      const a = ((from + i * 11.25) * Math.PI) / 180
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)] as Pt
    })
  return [...corner(x + w - rr, y + rr, -90), ...corner(x + w - rr, y + h - rr, 0), ...corner(x + rr, y + h - rr, 90), ...corner(x + rr, y + rr, 180)]
}

/**
 * Polygons of an SVG path with absolute M, L, H, V, C, Q and Z commands (what these
 * drawings need); curves are flattened.
 */
export function path(d: string): Shape {
  const tokens = d.match(/[MLHVCQZ]|-?\d*\.?\d+/gi) ?? []
  const shape: Shape = []
  let current: Pt[] = []
  let at: Pt = [0, 0]
  let i = 0
  const num = () => Number(tokens[i++])
  const curve = (points: Pt[]) => {
    for (let s = 1; s <= 16; s++) {
      const t = s / 16
      // de Casteljau on the control points
      let p = points.map((q) => [...q] as Pt)
      // Each pass blends neighbours and leaves one point fewer; q is p[j + 1] because of the
      // slice. For (0,0), (5,10), (10,0) at t = 0.5 this gives (2.5,5), (7.5,5), then (5,5).
      while (p.length > 1) p = p.slice(1).map((q, j) => [p[j][0] + (q[0] - p[j][0]) * t, p[j][1] + (q[1] - p[j][1]) * t] as Pt)
      current.push(p[0])
    }
  }
  let command = ''
  while (i < tokens.length) {
    if (/[A-Z]/i.test(tokens[i])) command = tokens[i++].toUpperCase()
    switch (command) {
      case 'M':
        if (current.length) shape.push(current)
        at = [num(), num()]
        current = [at]
        // Further coordinate pairs after an M are lines, as SVG defines.
        command = 'L'
        break
      case 'L':
        at = [num(), num()]
        current.push(at)
        break
      case 'H':
        at = [num(), at[1]]
        current.push(at)
        break
      case 'V':
        at = [at[0], num()]
        current.push(at)
        break
      case 'C': {
        const c: Pt[] = [at, [num(), num()], [num(), num()], [num(), num()]]
        curve(c)
        at = c[3]
        break
      }
      case 'Q': {
        const c: Pt[] = [at, [num(), num()], [num(), num()]]
        curve(c)
        at = c[2]
        break
      }
      case 'Z':
        if (current.length) shape.push(current)
        current = []
        break
      default:
        throw new Error(`unsupported path command in "${d}"`)
    }
  }
  if (current.length) shape.push(current)
  return shape
}

/** The outline of a line through `points`, `width` wide, with round ends and joins. */
export function stroke(points: Pt[], width: number, closed = false): Shape {
  const r = width / 2
  // A disc at each point makes the round ends and joins, and the loop adds a rectangle per
  // segment. The pieces overlap, so the result needs the 'union' rule; 'evenodd' would cut holes
  // where they meet.
  const shape: Shape = points.map(([x, y]) => ellipse(x, y, r, r, 0, 24))
  const last = closed ? points.length : points.length - 1
  for (let i = 0; i < last; i++) {
    const [x0, y0] = points[i]
    const [x1, y1] = points[(i + 1) % points.length]
    const len = Math.hypot(x1 - x0, y1 - y0)
    // Repeated points have no direction and would divide by zero; their discs are already in the
    // shape.
    if (len === 0) continue
    const nx = (-(y1 - y0) / len) * r
    const ny = ((x1 - x0) / len) * r
    shape.push([[x0 + nx, y0 + ny], [x1 + nx, y1 + ny], [x1 - nx, y1 - ny], [x0 - nx, y0 - ny]])
  }
  return shape
}

/** The points of an open path (its first polygon), for stroking. */
export const line = (d: string): Pt[] => path(d)[0]

/** `shape` turned by `deg` degrees about cx, cy. */
export function rotate(shape: Shape, cx: number, cy: number, deg: number): Shape {
  const t = (deg * Math.PI) / 180
  return shape.map((poly) => poly.map(([x, y]) => [cx + (x - cx) * Math.cos(t) - (y - cy) * Math.sin(t), cy + (x - cx) * Math.sin(t) + (y - cy) * Math.cos(t)] as Pt))
}

/** `shape` moved by dx, dy. */
export const move = (shape: Shape, dx: number, dy: number): Shape => shape.map((poly) => poly.map(([x, y]) => [x + dx, y + dy] as Pt))
