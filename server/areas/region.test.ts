// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing'
import { REGIONS } from './regionData'

/**
 * Both tests only read the tree and the shops table, so neither needs the other's changes undone.
 */
const t = useTestServer({ reset: false })

describe('getCityData', () => {
  it('answers the tree without a sign-in: provinces under "86", cities under their province, districts under their city', async () => {
    const { status, body } = await t.call('getCityData')
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    const tree = body.data as Record<string, Record<string, unknown>>
    expect(tree['86']!['440000']).toEqual({ address: '广东省' })
    expect(tree['440000']!['440100']).toBe('广州市')
    expect(tree['440100']!['440106']).toBe('天河区')
    expect(tree['110100']!['110101']).toBe('东城区')

    const provinces = Object.keys(tree['86']!)
    // Counted against the source table: two provinces with the same code would collapse into one
    // key and show up here.
    expect(provinces.length).toBe(REGIONS.length)
    for (const p of provinces) {
      // A province without an entry of its own becomes an empty object, so it fails on the count
      // below with its code as the message instead of throwing.
      const cities = Object.keys(tree[p] ?? {})
      expect(cities.length, p).toBeGreaterThan(0)
      for (const c of cities) {
        // a city's code continues its province's, a district's its city's
        expect(c.slice(0, 2), c).toBe(p.slice(0, 2))
        const districts = Object.keys(tree[c] ?? {})
        expect(districts.length, c).toBeGreaterThan(0)
        // For city 440100 the pattern is ^4401\d{2}$, so 440106 passes and 440303 fails.
        for (const d of districts) expect(d, d).toMatch(new RegExp(`^${c.slice(0, 4)}\\d{2}$`))
      }
    }
  })

  it('knows the seeded shop region, so the profile picker can name it', async () => {
    const tree = (await t.call('getCityData')).body.data as Record<string, Record<string, unknown>>
    const seeded = t.db.prepare('SELECT city FROM shops WHERE id = 1').pluck().get() as string
    // The shop stores names, not codes, so each level is searched by name to find the code that
    // keys the next level.
    const [province, city, district] = seeded.split('/')
    const pCode = Object.entries(tree['86']!).find(([, v]) => (v as { address: string }).address === province)![0]
    const cCode = Object.entries(tree[pCode]!).find(([, v]) => v === city)![0]
    expect(Object.values(tree[cCode]!)).toContain(district)
  })
})
