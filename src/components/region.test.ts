/*
 * Runs the region functions over a small in-memory tree, with no picker mounted. States are built
 * by initialRegion and passed on through turnColumn, then judged by the names in each column and
 * by what chosenRegion reports. The cases centre on what happens below a changed column: its rows
 * reset, or it empties.
 */
import { describe, expect, it } from 'vitest'
import { chosenRegion, entriesOf, initialRegion, turnColumn, type RegionTree } from './region'

// Keys deliberately out of order; "710000" has no cities, "440300" no districts.
const TREE: RegionTree = {
  '86': { '440000': { address: '广东省' }, '110000': { address: '北京市' }, '710000': { address: '台湾省' } },
  '110000': { '110100': '北京市' },
  '110100': { '110105': '朝阳区', '110101': '东城区' },
  '440000': { '440300': '深圳市', '440100': '广州市' },
  '440100': { '440106': '天河区', '440103': '荔湾区' },
}

/**
 * Reduces a state to the names per column; codes and selected rows are left to the chosenRegion
 * checks.
 */
const names = (s: ReturnType<typeof initialRegion>) => [s.provinces, s.cities, s.districts].map((l) => l.map((e) => e.name))

describe('region choice', () => {
  it('lists each level in numeric code order and opens on the first rows', () => {
    const s = initialRegion(TREE)
    expect(names(s)).toEqual([['北京市', '广东省', '台湾省'], ['北京市'], ['东城区', '朝阳区']])
    expect(chosenRegion(s)).toEqual({ text: '北京市/北京市/东城区', code: '110101', names: ['北京市', '北京市', '东城区'], codes: ['110000', '110100', '110101'] })
    // Numeric, not text order: "9" before "10".
    expect(entriesOf({ x: { '10': 'b', '9': 'a' } }, 'x').map((e) => e.code)).toEqual(['9', '10'])
  })

  it('a new province puts city and district on their first rows', () => {
    // The district is moved to row 1 first, so the province turn has a selection to reset;
    // otherwise a row left over from before would go unnoticed.
    let s = turnColumn(TREE, initialRegion(TREE), 2, 1)
    s = turnColumn(TREE, s, 0, 1)
    expect(names(s)).toEqual([['北京市', '广东省', '台湾省'], ['广州市', '深圳市'], ['荔湾区', '天河区']])
    expect(chosenRegion(s)?.text).toBe('广东省/广州市/荔湾区')
    // Row 1 counts in sorted order: 440103, then 440106.
    s = turnColumn(TREE, s, 2, 1)
    expect(chosenRegion(s)).toMatchObject({ text: '广东省/广州市/天河区', code: '440106' })
  })

  it.each([
    ['a city without districts', () => turnColumn(TREE, turnColumn(TREE, initialRegion(TREE), 0, 1), 1, 1), [['广州市', '深圳市'], []], '广东省/深圳市'],
    ['a province without cities', () => turnColumn(TREE, turnColumn(TREE, initialRegion(TREE), 2, 1), 0, 2), [[], []], '台湾省'],
  ])('%s empties the columns below, so no earlier district code is left', (_, build, lower, text) => {
    const s = build()
    expect([s.cities, s.districts].map((l) => l.map((e) => e.name))).toEqual(lower)
    // The code stays empty because fewer than three levels were chosen, though `text` still names
    // the ones that were.
    expect(chosenRegion(s)).toMatchObject({ text, code: '' })
  })

  it('no tree or no province entry gives empty columns and nothing to choose', () => {
    // The last tree has a text where the province map belongs; it must count as having no entries
    // rather than be read as an object.
    for (const tree of [null, {}, { '86': 'broken' }]) {
      const s = initialRegion(tree as RegionTree | null)
      expect([names(s), chosenRegion(s)]).toEqual([[[], [], []], null])
    }
  })
})
