/*
 * Ties the listed paths to the catalogue entries by order, method and form, so a change on one
 * side alone fails.
 */
import { expect, it } from 'vitest'
import { CATALOGUE } from '../service/api'
import { HOME_FIRST_READS } from './firstReads'

it("the page's first reads are the home tab's own operations, sent as the app sends them (GET, no arguments)", () => {
  const { getShopInfo, getPermissions } = CATALOGUE
  expect([getShopInfo, getPermissions].map((op) => [op.method, op.form, op.path])).toEqual(HOME_FIRST_READS.map((path) => ['GET', 'none', path]))
})
