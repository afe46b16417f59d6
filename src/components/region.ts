// The province / city / district choice over the service's region tree, kept apart from
// the picker so the shop profile and the shop application share one set of rules.
//
// Tree: "86" maps province codes to { address: name }; a province code maps its city
// codes to names; a city code maps its district codes to names.

export type RegionTree = Record<string, unknown>

export interface RegionEntry {
  code: string
  name: string
}

export interface RegionState {
  provinces: RegionEntry[]
  cities: RegionEntry[]
  districts: RegionEntry[]
  /** Selected row of each column. */
  index: [number, number, number]
}

export interface RegionChoice {
  /** The chosen names joined by "/". */
  text: string
  /** The district's code; "" unless all three levels were chosen. */
  code: string
  names: string[]
  codes: string[]
}

const ROOT_CODE = '86'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function nameOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (isRecord(value) && typeof value.address === 'string') return value.address
  return ''
}

// Codes are digit texts: numeric order without going through floating point.
function compareCodes(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '')
  const y = b.replace(/^0+(?=\d)/, '')
  if (/^\d+$/.test(x) && /^\d+$/.test(y) && x.length !== y.length) return x.length - y.length
  return x < y ? -1 : x > y ? 1 : 0
}

/** The entries under one code, in ascending code order; none when the tree has no entry for it. */
export function entriesOf(tree: RegionTree | null | undefined, code: string | undefined): RegionEntry[] {
  if (!tree || code === undefined) return []
  const level = tree[code]
  if (!isRecord(level)) return []
  return Object.keys(level)
    .sort(compareCodes)
    .map((c) => ({ code: c, name: nameOf(level[c]) }))
}

/** Columns for the given province and city rows; a level without entries empties the levels below it. */
function columnsAt(tree: RegionTree | null | undefined, provinceRow: number, cityRow: number): RegionState {
  const provinces = entriesOf(tree, ROOT_CODE)
  const cities = entriesOf(tree, provinces[provinceRow]?.code)
  const districts = entriesOf(tree, cities[cityRow]?.code)
  return { provinces, cities, districts, index: [provinces.length ? provinceRow : 0, cities.length ? cityRow : 0, 0] }
}

/** The picker as it opens: each column on its first entry. */
export function initialRegion(tree: RegionTree | null | undefined): RegionState {
  return columnsAt(tree, 0, 0)
}

/**
 * A column turned to `row`: the province refills cities and districts (both on their first
 * row), the city refills districts (on its first row). A column the tree has nothing for is
 * emptied, so nothing of an earlier choice survives below a changed column.
 */
export function turnColumn(tree: RegionTree | null | undefined, state: RegionState, column: 0 | 1 | 2, row: number): RegionState {
  const clamp = (list: RegionEntry[]) => Math.max(0, Math.min(row, list.length - 1))
  if (column === 0) return columnsAt(tree, clamp(state.provinces), 0)
  if (column === 1) {
    const cityRow = clamp(state.cities)
    return { ...state, districts: entriesOf(tree, state.cities[cityRow]?.code), index: [state.index[0], cityRow, 0] }
  }
  return { ...state, index: [state.index[0], state.index[1], clamp(state.districts)] }
}

/** What the selected rows name; null when not even a province can be chosen. */
export function chosenRegion(state: RegionState): RegionChoice | null {
  const picked = [state.provinces[state.index[0]], state.cities[state.index[1]], state.districts[state.index[2]]]
  const chosen: RegionEntry[] = []
  // Stop at the first empty column: a lower column cannot belong to a missing level.
  for (const entry of picked) {
    if (!entry) break
    chosen.push(entry)
  }
  if (chosen.length === 0) return null
  const names = chosen.map((e) => e.name)
  const codes = chosen.map((e) => e.code)
  return { text: names.join('/'), code: chosen.length === 3 ? codes[2] : '', names, codes }
}
