// The drawings behind public/static/: plain SVG, so every picture can be redrawn at any
// size and changed by editing a path here rather than in an image editor.

export const BLUE = '#007aff'
export const GREY = '#999999'

const svg = (w: number, h: number, viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

/** Six arms, each with two pairs of side branches, centred on 0,0, reaching `r`. */
function snowflake(r: number, width: number, colour: string): string {
  const arm = [
    `M0 0V${-r}`,
    `M0 ${-r * 0.4}l${-r * 0.24} ${-r * 0.24}M0 ${-r * 0.4}l${r * 0.24} ${-r * 0.24}`,
    `M0 ${-r * 0.68}l${-r * 0.16} ${-r * 0.16}M0 ${-r * 0.68}l${r * 0.16} ${-r * 0.16}`,
  ].join('')
  const arms = [0, 60, 120, 180, 240, 300].map((a) => `<path transform="rotate(${a})" d="${arm}"/>`).join('')
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${arms}</g>`
}

/**
 * The app mark: a white snowflake on a brand-blue rounded square. `bleed` fills the
 * whole canvas (maskable launcher icons crop to a circle of 80 %), so the flake shrinks
 * into the safe zone there.
 */
export function logo(size: number, bleed = false): string {
  const plate = bleed
    ? `<rect width="512" height="512" fill="${BLUE}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="112" fill="${BLUE}"/>`
  const r = bleed ? 128 : 158
  // Small renderings get thicker strokes so the branches stay apart at 96 px.
  const stroke = size <= 128 ? 26 : 22
  return svg(size, size, '0 0 512 512', `${plate}<g transform="translate(256 256)">${snowflake(r, stroke, '#ffffff')}</g>`)
}

/** Tab-bar icons on a 24-unit grid: grey outlines, and blue filled shapes when selected. */
const tabStroke = (colour: string, body: string) =>
  `<g fill="none" stroke="${colour}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</g>`

export const tabIcons: Record<string, { idle: string; active: string }> = {
  home: {
    idle: tabStroke(GREY, '<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 9.8v9.7A1.5 1.5 0 0 0 7 21h10a1.5 1.5 0 0 0 1.5-1.5V9.8"/><path d="M10 21v-5.2a.8.8 0 0 1 .8-.8h2.4a.8.8 0 0 1 .8.8V21"/>'),
    active:
      tabStroke(BLUE, '<path d="M3 11.5 12 4l9 7.5"/>') +
      `<path fill="${BLUE}" d="M12 4.4 5.5 9.8v9.7A1.5 1.5 0 0 0 7 21h10a1.5 1.5 0 0 0 1.5-1.5V9.8Z"/>` +
      '<rect x="10" y="15" width="4" height="6" rx=".8" fill="#fff"/>',
  },
  message: {
    idle: tabStroke(GREY, '<path d="M6 16.8V11a6 6 0 0 1 12 0v5.8l1.6 1.9H4.4Z"/><path d="M10 21.2a2.2 2.2 0 0 0 4 0"/><path d="M12 3.2V5"/>'),
    active:
      tabStroke(BLUE, '<path d="M12 3.2V5"/>') +
      `<path fill="${BLUE}" stroke="${BLUE}" stroke-width="1.7" stroke-linejoin="round" d="M6 16.8V11a6 6 0 0 1 12 0v5.8l1.6 1.9H4.4Z"/>` +
      `<path fill="${BLUE}" d="M9.6 20.4h4.8a2.4 2.4 0 0 1-4.8 0Z"/>` +
      '<path d="M9 10.6a3.2 3.2 0 0 1 2.4-2.8" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>',
  },
  shop: {
    idle: tabStroke(
      GREY,
      '<path d="M3.5 9.2 5.2 4h13.6l1.7 5.2"/><path d="M3.5 9.2a2.83 2.83 0 0 0 5.67 0 2.83 2.83 0 0 0 5.66 0 2.83 2.83 0 0 0 5.67 0Z"/><path d="M5 12.6V20h14v-7.4"/><path d="M10 20v-4.2h4V20"/>',
    ),
    active:
      `<path fill="${BLUE}" stroke="${BLUE}" stroke-width="1.7" stroke-linejoin="round" d="M3.5 9.2 5.2 4h13.6l1.7 5.2a2.83 2.83 0 0 1-5.67 0 2.83 2.83 0 0 1-5.66 0 2.83 2.83 0 0 1-5.67 0Z"/>` +
      // The wall starts below the scallops so the awning stays readable as a shape of its own.
      `<rect x="4.15" y="14" width="15.7" height="7" rx="1.1" fill="${BLUE}"/>` +
      '<rect x="10" y="16.2" width="4" height="4.8" rx=".6" fill="#fff"/>',
  },
  chat: {
    idle: tabStroke(
      GREY,
      '<path d="M4.5 13.5V12a7.5 7.5 0 0 1 15 0v1.5"/><rect x="3.5" y="12.5" width="4" height="6.5" rx="1.6"/><rect x="16.5" y="12.5" width="4" height="6.5" rx="1.6"/><path d="M18.5 19c0 1.4-1.4 2.2-3.6 2.2H13.5"/>',
    ),
    active:
      tabStroke(BLUE, '<path d="M4.5 13.5V12a7.5 7.5 0 0 1 15 0v1.5"/><path d="M18.5 19c0 1.4-1.4 2.2-3.6 2.2H13.5"/>') +
      `<rect x="2.65" y="11.65" width="5.7" height="8.2" rx="2.2" fill="${BLUE}"/><rect x="15.65" y="11.65" width="5.7" height="8.2" rx="2.2" fill="${BLUE}"/>` +
      `<circle cx="12.6" cy="21.2" r="1.5" fill="${BLUE}"/>`,
  },
}

export const tabIcon = (body: string) => svg(81, 81, '0 0 24 24', body)

/** Magnifier for the order search box (grey, as placeholder text). */
export const search = () =>
  svg(48, 48, '0 0 48 48', `<g fill="none" stroke="${GREY}" stroke-width="4.2" stroke-linecap="round"><circle cx="21" cy="21" r="12.5"/><path d="M30.5 30.5 40 40"/></g>`)

/** A point on the circle of radius r around c at angle a (degrees, 0 = up, clockwise). */
const at = (c: number, r: number, a: number): [number, number] => {
  const t = (a * Math.PI) / 180
  return [c + r * Math.sin(t), c - r * Math.cos(t)]
}

/**
 * The balance refresh button: a blue circular arrow on a white disc, so it reads on the
 * white cards and on a blue balance panel alike.
 */
export function refresh(): string {
  const c = 32
  const r = 14
  const [sx, sy] = at(c, r, 40)
  const [ex, ey] = at(c, r, 334)
  const arc = `M${sx.toFixed(2)} ${sy.toFixed(2)}A${r} ${r} 0 1 1 ${ex.toFixed(2)} ${ey.toFixed(2)}`
  // Arrowhead at the arc's end pointing along the clockwise tangent, i.e. towards the start.
  const tip = at(c, r, 360)
  const back1 = at(c, r - 7.5, 330)
  const back2 = at(c, r + 7.5, 330)
  const head = `M${tip.map((v) => v.toFixed(2)).join(' ')}L${back1.map((v) => v.toFixed(2)).join(' ')}L${back2.map((v) => v.toFixed(2)).join(' ')}Z`
  return svg(
    64,
    64,
    '0 0 64 64',
    `<circle cx="32" cy="32" r="30" fill="#fff" stroke="#e3e8ef" stroke-width="2"/>` +
      `<path d="${arc}" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="${head}" fill="${BLUE}" stroke="${BLUE}" stroke-width="2" stroke-linejoin="round"/>`,
  )
}

const ground = `<ellipse cx="160" cy="206" rx="112" ry="12" fill="#eef0f3"/>`
const sparkles = (colour: string) =>
  `<g fill="${colour}"><circle cx="62" cy="70" r="5"/><circle cx="262" cy="52" r="4"/><circle cx="280" cy="150" r="6"/><circle cx="44" cy="160" r="3.5"/></g>` +
  `<path d="M246 92v14M239 99h14" stroke="#cfe3ff" stroke-width="3" stroke-linecap="round"/>`

/** Empty chat list: two quiet speech bubbles, the front one with three waiting dots. */
export function emptyMessages(): string {
  return svg(
    320,
    240,
    '0 0 320 240',
    ground +
      sparkles('#e4e7eb') +
      `<path d="M150 48h86a18 18 0 0 1 18 18v42a18 18 0 0 1-18 18h-8l4 18-24-18h-58a18 18 0 0 1-18-18V66a18 18 0 0 1 18-18Z" fill="#e3efff"/>` +
      `<path d="M86 82h104a20 20 0 0 1 20 20v52a20 20 0 0 1-20 20h-58l-28 22 5-22h-23a20 20 0 0 1-20-20v-52a20 20 0 0 1 20-20Z" fill="#ffffff" stroke="#d7dce3" stroke-width="3" stroke-linejoin="round"/>` +
      `<circle cx="110" cy="128" r="7" fill="#d7dce3"/><circle cx="138" cy="128" r="7" fill="#d7dce3"/><circle cx="166" cy="128" r="7" fill="${BLUE}" fill-opacity=".55"/>`,
  )
}

/** Empty order list: a blank order sheet on a clipboard with a magnifier over it. */
export function emptyOrders(): string {
  return svg(
    320,
    240,
    '0 0 320 240',
    ground +
      sparkles('#e4e7eb') +
      `<rect x="100" y="42" width="112" height="150" rx="14" fill="#ffffff" stroke="#d7dce3" stroke-width="3"/>` +
      `<rect x="130" y="32" width="52" height="22" rx="8" fill="#e3efff" stroke="${BLUE}" stroke-opacity=".45" stroke-width="3"/>` +
      `<g stroke-linecap="round" stroke-width="7"><path d="M124 84h64" stroke="#e6e9ee"/><path d="M124 108h44" stroke="#e6e9ee"/><path d="M124 132h56" stroke="#e6e9ee"/><path d="M124 156h32" stroke="#e6e9ee"/></g>` +
      `<circle cx="206" cy="148" r="26" fill="#ffffff" fill-opacity=".85" stroke="#c9d0d9" stroke-width="7"/>` +
      `<path d="M225 167l22 22" stroke="${BLUE}" stroke-opacity=".6" stroke-width="10" stroke-linecap="round"/>`,
  )
}
