/*
 * Checks label settings from the pure rules out to storage: range validation, dot rounding, the
 * printable area, the presets and the load/save pair. The pure functions are called directly with
 * literal records. The storage tests plant values in a fake store or make it throw, then read the
 * outcome from the returned record and from the log sink. Each of those tests builds its own
 * store, so nothing saved in one reaches the next.
 */
import { describe, expect, it } from 'vitest'
import { createLog, memorySink } from '../utils/log'
import { FakeStorage } from '../platform/fake/storage'
import { defaultConfig, getPrintableArea, LabelConfig, mmToDots, presetSizes, validateConfig, type LabelConfigRecord } from './labelConfig'
import { LocalStore } from '../utils/store'

function setup() {
  const storage = new FakeStorage()
  const sink = memorySink()
  const labels = new LabelConfig({ store: new LocalStore(storage), log: createLog(sink) })
  return { storage, sink, labels }
}

/**
 * Overrides are spread last and so win over the defaults, which lets a case name just the fields
 * it is about.
 */
const config = (over: Partial<LabelConfigRecord>): LabelConfigRecord => ({ ...defaultConfig, ...over })

describe('validateConfig', () => {
  const W = '标签宽度应在10-100mm之间'
  const H = '标签高度应在10-150mm之间'
  // Errors follow the rule table, not the key order of the record: the case that lists leftMargin,
  // height, width still expects width first. The bounds are inclusive, and height 0 fails because
  // a required size may not be 0.
  it.each([
    ['the defaults', config({}), []],
    ['the bounds themselves', config({ width: 10, height: 150, leftMargin: 50, topMargin: 0, gap: 20, lineSpacing: 10 }), []],
    ['the receipt preset', config({ width: 58, height: 0 }), [H]],
    ['width 5, height 0, left margin 60, in table order', config({ leftMargin: 60, height: 0, width: 5 }), [W, H, '左边距应在0-50mm之间']],
    ['every rule failing', config({ width: 101, height: 151, leftMargin: -1, topMargin: 21, gap: 20.5, lineSpacing: 11 }),
      [W, H, '左边距应在0-50mm之间', '上边距应在0-20mm之间', '标签间距应在0-20mm之间', '行间距应在0-10mm之间']],
    ['absent margins, gap and spacing pass; absent sizes fail', { orientation: 3 }, [W, H]],
    ['a width that is not a number', config({ width: Number.NaN }), [W]],
  ])('%s', (_what, cfg, errors) => {
    expect(validateConfig(cfg)).toEqual({ isValid: errors.length === 0, errors })
  })
})

describe('mmToDots and the printable area', () => {
  it.each([
    [60, 480],
    [7, 56],
    [0.8, 6],
    [1.2, 10],
    [0.0625, 1],
    [0, 0],
  ])('%d mm is %d dots', (mm, dots) => {
    // Halves go up: 0.0625 mm is 0.5 dots and gives 1, while 0.8 mm is 6.4 dots and gives 6.
    expect(mmToDots(mm)).toBe(dots)
  })

  it('takes the left and top margins off', () => {
    expect(getPrintableArea(config({}))).toEqual({ width: 45, height: 45, startX: 15, startY: 5 })
  })
})

describe('presets', () => {
  it('are listed in panel order with their sizes', () => {
    expect(Object.entries(presetSizes).map(([k, p]) => `${k} ${p.width}x${p.height} ${p.name}`)).toEqual([
      'small 40x30 小标签(40x30mm)',
      'medium 50x40 中标签(50x40mm)',
      'large 60x50 大标签(60x50mm)',
      'receipt 58x0 小票纸(58mm)',
      'custom 40x30 自定义',
    ])
  })
})

describe('storage under "labelConfig"', () => {
  it('overlays stored fields on the defaults', () => {
    const { storage, labels } = setup()
    storage.set('labelConfig', { width: 40 })
    expect(labels.loadConfig()).toEqual({ width: 40, height: 50, leftMargin: 15, topMargin: 5, gap: 2, lineSpacing: 1, orientation: 0 })
  })

  it('gives a fresh copy of the defaults when nothing is stored; changing it leaves the defaults alone', () => {
    const { labels } = setup()
    const a = labels.loadConfig()
    a.width = 99
    expect(labels.loadConfig().width).toBe(60)
    // The write to the loaded record must not reach the shared defaults, which later loads are
    // built from.
    expect(defaultConfig.width).toBe(60)
  })

  it('saves the record whole, replacing the previous one', () => {
    const { storage, labels } = setup()
    // The `extra` field shows whether saving replaces or merges: a merge would leave it in the
    // stored record.
    storage.set('labelConfig', { width: 40, name: 'old', extra: 1 })
    const rec = config({ width: 50, height: 40, name: '中标签(50x40mm)' })
    expect(labels.saveConfig(rec)).toBe(true)
    expect(storage.get('labelConfig')).toEqual(rec)
    expect(labels.loadConfig()).toEqual(rec)
  })

  it('a failing store write gives false and a failing read the defaults, both logged', () => {
    const { storage, sink, labels } = setup()
    // Both methods are replaced on the storage object the store already wraps, so the errors
    // surface inside saveConfig and loadConfig. Save runs first, which fixes the order of the two
    // log texts.
    storage.set = () => {
      throw new Error('quota exceeded')
    }
    storage.get = () => {
      throw new Error('corrupt')
    }
    expect(labels.saveConfig(config({}))).toBe(false)
    expect(labels.loadConfig()).toEqual(defaultConfig)
    expect(sink.texts()).toEqual(['保存标签配置失败: quota exceeded', '加载标签配置失败: corrupt'])
  })
})
