// The drawings of the demo goods pictures (public/static/goods/): flat shapes on a
// 100-unit square, one per kind of goods, reused by every goods of that kind.
import { Canvas, ellipse, line, move, path, rotate, roundRect, stroke, type Pt, type Shape } from './raster'

/**
 * A drawing returns nothing and paints straight onto the canvas it is given. The order of its
 * fills is the stacking order, so parts meant to lie behind come first.
 */
type Draw = (c: Canvas) => void

/**
 * `fill` takes a list of polygons, while `ellipse`, `roundRect` and hand-written corner lists are
 * a single outline. `path` and `stroke` results go to `fill` as they are and need no wrapping.
 */
const one = (poly: Pt[]): Shape => [poly]

/**
 * Has to run before anything else in a drawing, because the first fill covers the full 100-unit
 * square and would hide whatever was there. The shadow spans y 78 to 90, which is where the goods
 * should appear to stand.
 */
function backdrop(c: Canvas, tint: string, shadow: string): void {
  c.fill(one([[0, 0], [100, 0], [100, 100], [0, 100]]), tint)
  c.fill(one(ellipse(50, 84, 36, 6)), shadow)
}

/** Points along an arc about cx, cy from angle a0 to a1 (degrees, 0 = right, clockwise on screen). */
const arc = (cx: number, cy: number, r: number, a0: number, a1: number, steps = 24): Pt[] =>
  Array.from({ length: steps + 1 }, (_, i) => {
    // Both ends are included, so `steps` intervals give `steps + 1` points. The fish scales ask
    // for 210 to 330 in 8 steps and get 9 points 15 degrees apart, passing 270, which is the top
    // because y grows downwards.
    const a = ((a0 + ((a1 - a0) * i) / steps) * Math.PI) / 180
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Pt
  })

/**
 * The slab is a front face and a slanted side face, both cut into the same bands of colour, with a
 * separate top face laid over their upper edges.
 */
const pork: Draw = (c) => {
  backdrop(c, '#fdf0ec', '#f2d9d2')
  const front = one(roundRect(16, 42, 62, 34, 5))
  const side = one([[76, 43], [88, 31], [88, 63], [76, 75]])
  // Each entry is top y, bottom y, front colour and side colour. A band starts where the previous
  // one ends, so moving a boundary means changing two entries or a gap opens.
  const layers: Array<[number, number, string, string]> = [
    [42, 48, '#f3cfae', '#e6bb97'],
    [48, 54, '#fff4ee', '#f3e1d8'],
    [54, 61, '#e9737d', '#d45f6a'],
    [61, 64, '#fff0ea', '#f0dcd3'],
    [64, 76, '#dc5f6c', '#c44d5b'],
  ]
  for (const [y0, y1, face, shade] of layers) {
    // The band is drawn wider than the slab (x 10 to 90 against 16 to 78) and the clip trims it,
    // which also gives the outer bands their rounded corners.
    c.fill(one([[10, y0], [90, y0], [90, y1], [10, y1]]), face, { clip: front })
    // The side climbs 12 units over its 12 units of width, so each band is sheared to match: the
    // first, 42 to 48, runs from 43 to 49 at x 76 and from 31 to 37 at x 88.
    c.fill(one([[76, y0 + 1], [88, y0 - 11], [88, y1 - 11], [76, y1 + 1]]), shade, { clip: side })
  }
  c.fill(one([[21, 42.5], [33, 30.5], [88, 30.5], [76.5, 42.5]]), '#f7dcc2')
  c.fill(stroke(line('M30 36 L70 36'), 1.4), '#edc8a6')
  c.fill(stroke(line('M22 57 Q34 55 46 58 Q60 61 72 57'), 1.2), '#f59aa2')
}

const beef: Draw = (c) => {
  backdrop(c, '#fbefef', '#f0d8d8')
  const roll = (cx: number, cy: number) => {
    c.fill(one(ellipse(cx, cy + 1.5, 16.5)), '#a8323f')
    c.fill(one(ellipse(cx, cy, 16)), '#cf4654')
    // The radius grows from 2 to 14 over 2.6 turns. Dividing by 89 makes the last of the 90 points
    // land exactly on t = 1, and with half the stroke width added the line reaches 15.2, still
    // inside the roll's radius of 16.
    const spiral: Pt[] = Array.from({ length: 90 }, (_, i) => {
      const t = i / 89
      const a = t * 2.6 * 2 * Math.PI
      const r = 2 + 12 * t
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
    })
    c.fill(stroke(spiral, 2.4), '#f8dcd8')
    c.fill(one(ellipse(cx - 6, cy - 7, 3.5, 2, -35)), '#ffffff66')
  }
  roll(33, 60)
  roll(67, 60)
  // Drawn last so that it rests on the other two: its centre is about 29 units from theirs, less
  // than two radii of 16.
  roll(50, 36)
}

const chicken: Draw = (c) => {
  backdrop(c, '#fdf5e8', '#f2e3c9')
  // The bone goes down before the meat, which then hides its lower end.
  c.fill(stroke(line('M56 44 L74 24'), 8), '#f7efe2')
  c.fill(one(ellipse(74, 19, 5.5)), '#fbf6ee')
  c.fill(one(ellipse(80, 25, 5.5)), '#fbf6ee')
  c.fill(stroke(line('M57 44 L73 26'), 3), '#ebe0cf')
  const meat = path('M62 40 C70 48 66 70 48 76 C30 82 16 70 20 54 C24 38 44 28 62 40 Z')
  // The same outline, shifted 2 units down and painted darker first, shows only as a rim along the
  // lower edge once the lighter copy covers the rest.
  c.fill(move(meat, 0, 2), '#c87425')
  c.fill(meat, '#e8993a')
  c.fill(one(ellipse(36, 52, 9, 5, -40)), '#f5bd66')
  for (const [x, y] of [[48, 64], [30, 66], [54, 52], [40, 72]] as Pt[]) c.fill(one(ellipse(x, y, 2, 1.4, 20)), '#d07f2c')
}

const shrimp: Draw = (c) => {
  backdrop(c, '#eaf4fb', '#d3e5f1')
  const cx = 48
  const cy = 50
  const r = 19
  const n = 13
  // Spreads the body segments over 215 degrees of a circle: index 0, the head, is at -40 degrees
  // (upper right) and index 12 at 175 degrees (left). Fractional indices work too, and the bands
  // and legs below use them.
  const angle = (i: number) => ((-40 + (i / (n - 1)) * 215) * Math.PI) / 180
  const at = (i: number): Pt => [cx + r * Math.cos(angle(i)), cy + r * Math.sin(angle(i))]
  // Segment radius, tapering from 12.5 at the head to 5.3 at index 12.
  const width = (i: number) => 12.5 - i * 0.6
  // The tail fan opens along the curl where it ends.
  const end = at(n - 1)
  const a = angle(n - 1)
  // `dir` is the unit tangent in the direction of growing index and `nrm` points away from the
  // curl's centre. `p(u, v)` uses them as axes, so the fan is described as if the tail lay
  // straight and turns with it if the sweep changes.
  const dir: Pt = [-Math.sin(a), Math.cos(a)]
  const nrm: Pt = [Math.cos(a), Math.sin(a)]
  const p = (u: number, v: number): Pt => [end[0] + dir[0] * u + nrm[0] * v, end[1] + dir[1] * u + nrm[1] * v]
  c.fill(one([p(0, 4), p(13, 10), p(10, 0), p(13, -10), p(0, -4)]), '#e2653b')
  // Runs from tail to head so that each larger segment overlaps the smaller one behind it.
  for (let i = n - 1; i >= 0; i--) {
    const [x, y] = at(i)
    c.fill(one(ellipse(x, y, width(i))), '#f4956a')
  }
  c.fill(one(ellipse(at(0)[0] + 2, at(0)[1] - 2, 11, 9, -40)), '#f7a57d')
  // Bands sit half a step past the even indices 2 to 10, between two segments, and cross the body
  // radially at 85 % of the segment's radius to stay inside the outline.
  for (let i = 2; i < n - 1; i += 2) {
    const t = angle(i + 0.5)
    const w = width(i) * 0.85
    const [x, y] = [cx + r * Math.cos(t), cy + r * Math.sin(t)]
    c.fill(stroke([[x - Math.cos(t) * w, y - Math.sin(t) * w], [x + Math.cos(t) * w, y + Math.sin(t) * w]], 1.4), '#ffd3bb')
  }
  const [hx, hy] = at(0)
  c.fill(stroke(line(`M${hx + 6} ${hy - 6} Q${hx + 18} ${hy - 24} ${hx + 30} ${hy - 20}`), 1.2), '#e2653b')
  c.fill(stroke(line(`M${hx + 8} ${hy - 3} Q${hx + 24} ${hy - 14} ${hx + 32} ${hy - 6}`), 1.2), '#e2653b')
  c.fill(one(ellipse(hx + 4, hy - 4, 2.2)), '#3a2a24')
  // Four legs, at indices 2, 3.5, 5 and 6.5. Each is a radial stroke inside the curl, from half
  // the circle's radius down to a fifth of it, that is 9.5 to 3.8 units from the centre.
  for (let i = 2; i < 8; i += 1.5) {
    const [x, y] = at(i)
    c.fill(stroke([[x - (x - cx) * 0.5, y - (y - cy) * 0.5], [x - (x - cx) * 0.8, y - (y - cy) * 0.8]], 1.6), '#e2653b')
  }
}

const crab: Draw = (c) => {
  // This tint is repeated where the pincer gaps are painted below, so the two values have to
  // change together.
  backdrop(c, '#eaf4fb', '#d3e5f1')
  const red = '#e4533b'
  // `side` mirrors x about the centre line at 50, so a change here applies to both halves. Claw
  // arms and eye stalks start inside the shell outline, and the shell painted after the loop hides
  // those ends.
  for (const side of [-1, 1]) {
    for (let k = 0; k < 3; k++) {
      const y = 58 + k * 6
      c.fill(stroke([[50 + side * 18, y], [50 + side * (30 + k * 2), y + 2], [50 + side * (36 + k * 2), y + 10]], 3.2), '#cf4531')
    }
    c.fill(stroke([[50 + side * 16, 50], [50 + side * 26, 44], [50 + side * 28, 38]], 5), '#cf4531')
    const [kx, ky] = [50 + side * 28, 30]
    c.fill(one(ellipse(kx, ky, 7, 9.5, side * 20)), red)
    // The pincer's gap, cut in the backdrop's colour.
    c.fill(one([[kx + side * 0.5, ky - 1], [kx + side * 5, ky - 12], [kx - side * 2.5, ky - 12]]), '#eaf4fb')
    c.fill(stroke([[50 + side * 6, 44], [50 + side * 7, 36]], 1.8), '#cf4531')
    c.fill(one(ellipse(50 + side * 7, 34, 3.2)), '#ffffff')
    c.fill(one(ellipse(50 + side * 7.4, 34.4, 1.6)), '#2b2b2b')
  }
  c.fill(one(ellipse(50, 58, 24, 16)), red)
  c.fill(one(ellipse(50, 54, 18, 8)), '#ef7a5f')
  c.fill(stroke(line('M42 62 Q50 66 58 62'), 1.6), '#b9392a')
}

const fish: Draw = (c) => {
  backdrop(c, '#eaf4fb', '#d3e5f1')
  // Kept in a variable because it serves twice, as the fill of the whole fish and as the clip that
  // limits the lighter belly to the part below y 53. The tail and back fin are painted before it
  // so that their roots disappear under it.
  const body = path('M14 52 C26 32 56 30 74 48 C58 68 28 70 14 52 Z')
  c.fill(path('M70 50 L90 34 Q85 50 90 68 Z'), '#3f74ad')
  c.fill(path('M38 36 Q48 22 62 38 Z'), '#3f74ad')
  c.fill(body, '#5b8fc8')
  c.fill(one([[0, 53], [100, 53], [100, 100], [0, 100]]), '#a9cbea', { clip: body })
  c.fill(path('M40 62 Q46 72 54 62 Z'), '#3f74ad')
  c.fill(stroke(line('M30 40 Q35 51 30 61'), 1.5), '#3f74ad')
  for (const [x, y] of [[42, 46], [50, 44], [58, 47], [46, 52], [54, 53]] as Pt[]) c.fill(stroke(arc(x, y, 3, 210, 330, 8), 1), '#8fb6df')
  c.fill(one(ellipse(22, 48, 3.4)), '#ffffff')
  c.fill(one(ellipse(22.6, 48, 1.8)), '#1f2d3d')
}

const shell: Draw = (c) => {
  backdrop(c, '#eaf4fb', '#d3e5f1')
  const scallop = (cx: number, cy: number, r: number, base: string, rib: string) => {
    const ribs = 7
    const edge: Pt[] = []
    // Walks the rim one degree at a time from 200 to 340, symmetric about the top at 270. The
    // absolute sine touches zero every 20 degrees, which yields seven lobes that stand out by up
    // to 8 % of the radius: 34.56 for a radius of 32.
    for (let i = 0; i <= 140; i++) {
      const a = 200 + i
      const bump = Math.abs(Math.sin(((i / 140) * ribs * Math.PI)))
      const rr = r + bump * r * 0.08
      edge.push([cx + rr * Math.cos((a * Math.PI) / 180), cy + rr * Math.sin((a * Math.PI) / 180)])
    }
    c.fill(one([[cx - r * 0.26, cy + r * 0.08], [cx - r * 0.1, cy - r * 0.2], [cx + r * 0.1, cy - r * 0.2], [cx + r * 0.26, cy + r * 0.08]]), rib)
    c.fill(one([[cx, cy], ...edge]), base)
    // Ribs fall at 220, 240 and so on up to 320 degrees, exactly on the notches between lobes,
    // because both use the same `ribs` count. They start at a fifth of the radius so they do not
    // run together at the hinge.
    for (let k = 1; k < ribs; k++) {
      const a = ((200 + (140 * k) / ribs) * Math.PI) / 180
      c.fill(stroke([[cx + Math.cos(a) * r * 0.2, cy + Math.sin(a) * r * 0.2], [cx + Math.cos(a) * r * 0.98, cy + Math.sin(a) * r * 0.98]], r * 0.05), rib)
    }
    c.fill(one(ellipse(cx - r * 0.3, cy - r * 0.55, r * 0.12, r * 0.06, -30)), '#ffffff88')
  }
  scallop(64, 74, 24, '#f7b98b', '#e38f58')
  scallop(40, 78, 32, '#f59f6b', '#dd7e45')
}

const dumpling: Draw = (c) => {
  backdrop(c, '#f7f3ea', '#e9e0cc')
  const piece = (dx: number, dy: number, base: string, shade: string, pleat: string) => {
    const body = move(path('M24 62 Q29 36 50 34 Q71 36 76 62 Q50 71 24 62 Z'), dx, dy)
    c.fill(body, base)
    // The shade is a box from y 56 downwards, moved by the same `dy` as the body and clipped to
    // it, so only the underside darkens.
    c.fill(one([[0, 56 + dy], [100, 56 + dy], [100, 100], [0, 100]]), shade, { clip: body })
    for (let k = 0; k < 5; k++) {
      const x = 35 + k * 7.5 + dx
      // The middle pleat starts highest and the others follow the curved top: 41.4, 39.2, 37,
      // 39.2, 41.4 before `dy` is added.
      const y = 37 + Math.abs(k - 2) * 2.2 + dy
      c.fill(stroke(line(`M${x} ${y} Q${x + 3} ${y + 5} ${x + 1} ${y + 10}`), 1.5), pleat)
    }
  }
  piece(8, -12, '#f1e6cf', '#e4d4b4', '#d8c49c')
  piece(-10, 4, '#fdf6e7', '#f0e3c8', '#e0cca6')
}

const bun: Draw = (c) => {
  backdrop(c, '#f7f3ea', '#e9e0cc')
  c.fill(one(roundRect(14, 62, 72, 18, 4)), '#d7ad73')
  for (let x = 22; x < 84; x += 9) c.fill(stroke([[x, 65], [x, 77]], 1.2), '#c29558')
  c.fill(one(roundRect(12, 60, 76, 5, 2.5)), '#e4bf88')
  // `w` is half the width and `top` the y of the crown, while the base stays at 62. That lies
  // within the steamer rim painted earlier (60 to 65), so the buns cover the rim's upper edge.
  const dome = (cx: number, w: number, top: number) => {
    c.fill(path(`M${cx - w} 62 Q${cx - w} ${top} ${cx} ${top} Q${cx + w} ${top} ${cx + w} 62 Z`), '#fffaf0')
    c.fill(one(ellipse(cx - w * 0.4, top + 10, w * 0.2, 3, -30)), '#ffffff')
    for (const a of [-60, -25, 10, 45]) {
      const t = (a * Math.PI) / 180
      // The folds fan out sideways by the sine of their angle but descend by fixed amounts, so the
      // four end at the same height, 10 units under the crown.
      c.fill(stroke(line(`M${cx} ${top + 3} Q${cx + Math.sin(t) * 6} ${top + 6} ${cx + Math.sin(t) * 9} ${top + 10}`), 1.3), '#eadfc8')
    }
  }
  dome(34, 18, 34)
  dome(66, 18, 30)
}

const rice: Draw = (c) => {
  backdrop(c, '#f6f3ea', '#e7e0cc')
  c.fill(path('M32 30 Q34 18 50 20 Q66 18 68 30 Z'), '#fbf9f2')
  for (const [x, y, a] of [[42, 26, 30], [50, 23, -20], [57, 26, 60], [46, 21, 80]] as Array<[number, number, number]>) c.fill(one(ellipse(x, y, 2.4, 1.2, a)), '#e9e3d2')
  const sack = path('M28 30 H72 Q76 30 76 36 L80 76 Q80 84 72 84 H28 Q20 84 20 76 L24 36 Q24 30 28 30 Z')
  c.fill(sack, '#eddcb5')
  // Shading is a half-plane from x 58 clipped to the sack. The label comes afterwards and so keeps
  // one even colour.
  c.fill(one([[58, 0], [100, 0], [100, 100], [58, 100]]), '#e3cf9f', { clip: sack })
  c.fill(one(roundRect(30, 48, 40, 20, 3)), '#5ea35a')
  for (const [x, y, a] of [[44, 58, -30], [50, 56, 0], [56, 58, 30]] as Array<[number, number, number]>) c.fill(one(ellipse(x, y, 2.2, 5, a)), '#ffffff')
  c.fill(stroke(line('M30 32 Q50 36 70 32'), 1.6), '#d7c08e')
}

const noodles: Draw = (c) => {
  backdrop(c, '#f7f3ea', '#e9e0cc')
  for (let k = 0; k < 13; k++) {
    const x = 34 + k * 2.6
    // Zero for the middle strand (k = 6) and up to 5.4 units either way at the edges. The strands
    // are narrowest at y 50, where the band ties them, and flare a little more at the bottom than
    // at the top.
    const spread = (k - 6) * 0.9
    c.fill(stroke([[x + spread, 20], [x, 50], [x + spread * 1.2, 80]], 2.2), k % 2 ? '#f3d98f' : '#ead07c')
  }
  c.fill(one(roundRect(28, 44, 44, 12, 2)), '#d9524a')
  c.fill(one(roundRect(28, 48.5, 44, 3, 1)), '#f4c542')
}

const oil: Draw = (c) => {
  backdrop(c, '#f5f6e9', '#e4e6cc')
  const bottle = path('M34 38 Q34 30 42 28 V22 H58 V28 Q66 30 66 38 V80 Q66 86 60 86 H40 Q34 86 34 80 Z')
  c.fill(bottle, '#f0c04a')
  c.fill(one([[0, 0], [100, 0], [100, 40], [0, 40]]), '#f7dc8c', { clip: bottle })
  // Painted after the pale upper part, so the shaded right side runs the full height of the
  // bottle, across the fill level at y 40 as well.
  c.fill(one([[56, 0], [100, 0], [100, 100], [56, 100]]), '#e3ab30', { clip: bottle })
  c.fill(one(roundRect(40, 14, 20, 9, 2)), '#d8503f')
  c.fill(one(roundRect(34, 50, 32, 20, 2)), '#4f9a5a')
  c.fill(one(ellipse(50, 60, 4, 7, 30)), '#e9f5dc')
  c.fill(stroke(line('M39 40 V76'), 2), '#ffffff99')
}

const sauce: Draw = (c) => {
  backdrop(c, '#f2f6ec', '#dfe6d2')
  // The neck starts at y 18 and the cap painted later ends at 19. That one-unit overlap keeps the
  // backdrop from showing between them.
  const bottle = path('M38 42 Q38 34 45 30 V18 H55 V30 Q62 34 62 42 V82 Q62 88 56 88 H44 Q38 88 38 82 Z')
  c.fill(bottle, '#5a2f20')
  c.fill(one([[55, 0], [100, 0], [100, 100], [55, 100]]), '#43221a', { clip: bottle })
  c.fill(one(roundRect(43, 11, 14, 8, 2)), '#c63b2e')
  c.fill(one(roundRect(38, 52, 24, 22, 2)), '#f6e8cc')
  c.fill(one(roundRect(45, 56, 10, 14, 1.5)), '#c63b2e')
  c.fill(stroke(line('M50 59 V67'), 1.4), '#f6e8cc')
  c.fill(stroke(line('M42 38 V48'), 1.8), '#ffffff55')
}

const mushroom: Draw = (c) => {
  backdrop(c, '#f6f1ea', '#e6dccd')
  const shroom = (dx: number, dy: number, k: number, deg: number) => {
    // Listed in paint order: stem, cap, the pale underside over both, then the cracks on the cap.
    const parts: Array<[Shape, string]> = [
      [path('M44 46 Q42 64 40 72 Q48 76 56 72 Q52 64 52 46 Z'), '#efe2cb'],
      [path('M18 48 Q20 24 48 22 Q76 24 78 48 Q48 56 18 48 Z'), '#8b5a3a'],
      [path('M22 48 Q48 56 74 48 Q72 54 48 56 Q24 54 22 48 Z'), '#e4cfae'],
      [stroke(line('M34 34 L40 40 L36 46'), 1.6), '#d6b994'],
      [stroke(line('M58 30 L54 38 L60 44'), 1.6), '#d6b994'],
      [stroke(line('M46 28 L48 36'), 1.6), '#d6b994'],
    ]
    for (const [shape, colour] of parts) {
      // Turns and scales about the same point, 48,50, and shifts last, so `dx` and `dy` are not
      // scaled: in the first call that point lands on 66,60 whatever the size or tilt. The cracks
      // are already outlines here, so their thickness scales too, from 1.6 to 1.12 at 0.7.
      const placed = rotate(shape, 48, 50, deg).map((p) => p.map(([x, y]) => [48 + (x - 48) * k + dx, 50 + (y - 50) * k + dy] as Pt))
      c.fill(placed, colour)
    }
  }
  shroom(18, 10, 0.7, 18)
  shroom(-8, 2, 0.95, -8)
}

/** File name (without .png) to drawing. */
export const GOODS_PICTURES: Record<string, Draw> = { pork, beef, chicken, shrimp, crab, fish, shell, dumpling, bun, rice, noodles, oil, sauce, mushroom }
