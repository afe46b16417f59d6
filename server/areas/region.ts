// The region tree of the shop application and the shop profile: read before any
// sign-in, so the operation is open. Built once from the table; it never changes.
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'
import { REGIONS } from './regionData'

export type RegionTree = Record<string, Record<string, string | { address: string }>>

/** "86" → province code → { address }; province code → city code → name; city code → district code → name. */
export function regionTree(): RegionTree {
  const tree: RegionTree = { '86': {} }
  for (const province of REGIONS) {
    tree['86']![province.code] = { address: province.name }
    tree[province.code] = Object.fromEntries(province.cities.map((c) => [c.code, c.name]))
    for (const city of province.cities) tree[city.code] = Object.fromEntries(city.districts)
  }
  return tree
}

const TREE = regionTree()

const operations = defineOperations({
  getCityData: op({
    permission: 'open',
    run: () => ok(TREE),
  }),
})

export const regionArea: Area = { name: 'region', version: 1, operations }
