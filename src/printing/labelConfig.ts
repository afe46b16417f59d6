// Label geometry in millimetres: defaults, presets, storage under "labelConfig",
// validation with the messages the settings panel shows, and millimetres to dots.
import type { Log } from '../utils/log'
import { STORE_KEYS, type LocalStore } from '../utils/store'

export interface LabelConfigRecord {
  width: number
  height: number
  leftMargin: number
  topMargin: number
  gap: number
  lineSpacing: number
  /** Stored with the rest and read by nothing. */
  orientation: number
  /** Copied in from a preset. */
  name?: string
}

export const defaultConfig: Readonly<LabelConfigRecord> = Object.freeze({
  width: 60,
  height: 50,
  leftMargin: 15,
  topMargin: 5,
  gap: 2,
  lineSpacing: 1,
  orientation: 0,
})

export type PresetKey = 'small' | 'medium' | 'large' | 'receipt' | 'custom'

export interface PresetSize {
  width: number
  height: number
  name: string
}

/** One button per row in the settings panel, in this order. */
export const presetSizes: Readonly<Record<PresetKey, Readonly<PresetSize>>> = Object.freeze({
  small: Object.freeze({ width: 40, height: 30, name: '小标签(40x30mm)' }),
  medium: Object.freeze({ width: 50, height: 40, name: '中标签(50x40mm)' }),
  large: Object.freeze({ width: 60, height: 50, name: '大标签(60x50mm)' }),
  receipt: Object.freeze({ width: 58, height: 0, name: '小票纸(58mm)' }),
  custom: Object.freeze({ width: 40, height: 30, name: '自定义' }),
})

export const DOTS_PER_MM = 8

interface Rule {
  field: keyof LabelConfigRecord
  min: number
  max: number
  /** Width and height must be present and not 0; the others pass when absent. */
  required: boolean
  message: string
}

const RULES: readonly Rule[] = [
  { field: 'width', min: 10, max: 100, required: true, message: '标签宽度应在10-100mm之间' },
  { field: 'height', min: 10, max: 150, required: true, message: '标签高度应在10-150mm之间' },
  { field: 'leftMargin', min: 0, max: 50, required: false, message: '左边距应在0-50mm之间' },
  { field: 'topMargin', min: 0, max: 20, required: false, message: '上边距应在0-20mm之间' },
  { field: 'gap', min: 0, max: 20, required: false, message: '标签间距应在0-20mm之间' },
  { field: 'lineSpacing', min: 0, max: 10, required: false, message: '行间距应在0-10mm之间' },
]

export interface ValidationResult {
  isValid: boolean
  errors: string[]
}

/** Every failing rule's message, in table order. */
export function validateConfig(config: Partial<LabelConfigRecord>): ValidationResult {
  const errors: string[] = []
  for (const rule of RULES) {
    const raw = config?.[rule.field]
    const absent = raw === undefined || raw === null || raw === ''
    let ok: boolean
    if (absent) ok = !rule.required
    else {
      const v = Number(raw)
      ok = !Number.isNaN(v) && v >= rule.min && v <= rule.max && !(rule.required && v === 0)
    }
    if (!ok) errors.push(rule.message)
  }
  return { isValid: errors.length === 0, errors }
}

/** 8 dots a millimetre, halves rounded upward. */
export function mmToDots(mm: number): number {
  return Math.floor(mm * DOTS_PER_MM + 0.5)
}

export interface PrintableArea {
  width: number
  height: number
  startX: number
  startY: number
}

export function getPrintableArea(config: LabelConfigRecord): PrintableArea {
  return {
    width: config.width - config.leftMargin,
    height: config.height - config.topMargin,
    startX: config.leftMargin,
    startY: config.topMargin,
  }
}

export interface LabelConfigDeps {
  store: LocalStore
  log: Log
}

export class LabelConfig {
  readonly defaultConfig = defaultConfig
  readonly presetSizes = presetSizes

  constructor(private readonly deps: LabelConfigDeps) {}

  /** Stored fields overlaid on the defaults; a fresh copy of the defaults when nothing usable is stored. */
  loadConfig(): LabelConfigRecord {
    try {
      const stored = this.deps.store.get<Partial<LabelConfigRecord>>(STORE_KEYS.labelConfig)
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) return { ...defaultConfig, ...stored }
    } catch (err) {
      this.deps.log.error('加载标签配置失败:', err)
    }
    return { ...defaultConfig }
  }

  /** Stores the record whole; false when the store fails. */
  saveConfig(config: LabelConfigRecord): boolean {
    try {
      this.deps.store.set(STORE_KEYS.labelConfig, config)
      return true
    } catch (err) {
      this.deps.log.error('保存标签配置失败:', err)
      return false
    }
  }

  validateConfig(config: Partial<LabelConfigRecord>): ValidationResult {
    return validateConfig(config)
  }

  mmToDots(mm: number): number {
    return mmToDots(mm)
  }

  getPrintableArea(config: LabelConfigRecord): PrintableArea {
    return getPrintableArea(config)
  }
}
