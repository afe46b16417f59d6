// The print screen's working label configuration and its settings panel: presets,
// custom sizes, validation, save and cancel. Every edit changes the working copy at
// once, so the preview and the next print use it before it is saved.
import { reactive, ref } from 'vue'
import type { Ui } from '../../platform/types'
import type { Log } from '../../utils/log'
import type { LocalStore } from '../../utils/store'
import { LabelConfig, presetSizes, type LabelConfigRecord, type PresetKey, type PresetSize } from '../../printing/labelConfig'

export type ConfigField = 'width' | 'height' | 'leftMargin' | 'topMargin' | 'gap' | 'lineSpacing'

export function useLabelSettings(deps: { store: LocalStore; log: Log; ui: Ui }) {
  const config = new LabelConfig({ store: deps.store, log: deps.log })
  const labelConfig = reactive<LabelConfigRecord>(config.loadConfig())
  const showConfigPanel = ref(false)
  const currentPreset = ref<PresetKey>('medium')
  const configErrors = ref<string[]>([])

  // A stored line spacing of 0 or less would print every line on top of the last.
  if (!(Number(labelConfig.lineSpacing) > 0)) {
    labelConfig.lineSpacing = 1
    config.saveConfig({ ...labelConfig })
  }

  function validateConfig(): boolean {
    const { isValid, errors } = config.validateConfig(labelConfig)
    configErrors.value = errors
    return isValid
  }

  function selectPresetSize(key: PresetKey, preset: PresetSize): void {
    currentPreset.value = key
    labelConfig.width = preset.width
    labelConfig.height = preset.height
    labelConfig.name = preset.name
    validateConfig()
  }

  /** A field's text as typed; an empty field counts as 0. */
  function setField(field: ConfigField, value: string | number): void {
    const n = Number(value)
    labelConfig[field] = value === '' || !Number.isFinite(n) ? 0 : n
  }

  function onCustomConfigChange(): void {
    currentPreset.value = 'custom'
    validateConfig()
  }

  function openConfigPanel(): void {
    showConfigPanel.value = true
  }

  function closeConfigPanel(): void {
    const stored = config.loadConfig()
    for (const key of Object.keys(labelConfig) as Array<keyof LabelConfigRecord>) {
      if (!(key in stored)) delete labelConfig[key]
    }
    Object.assign(labelConfig, stored)
    configErrors.value = []
    showConfigPanel.value = false
  }

  function saveLabelConfig(): void {
    if (!validateConfig()) {
      deps.ui.toast({ title: '请修正配置错误', icon: 'none' })
      return
    }
    if (config.saveConfig({ ...labelConfig })) {
      deps.ui.toast({ title: '配置已保存', icon: 'success' })
      showConfigPanel.value = false
    } else {
      deps.ui.toast({ title: '保存失败', icon: 'none' })
    }
  }

  return {
    labelConfig,
    showConfigPanel,
    currentPreset,
    presetSizes,
    configErrors,
    validateConfig,
    selectPresetSize,
    setField,
    onCustomConfigChange,
    openConfigPanel,
    closeConfigPanel,
    saveLabelConfig,
  }
}

export type LabelSettings = ReturnType<typeof useLabelSettings>
