// The application's picture slots: choose, upload, retry and remove, each slot on its own.
import { reactive } from 'vue'
import { useApp } from '../../app/context'
import { useLatest } from '../../kit/latest'
import { failureText } from '../../service/success'
import type { LocalFile } from '../../platform/types'
import type { SlotState } from './DocumentSlot.vue'

interface Slot {
  state: SlotState
  file?: LocalFile
}

/** `form` holds each slot's uploaded address under the slot's field. */
export function usePictureSlots<F extends string>(fields: readonly F[], form: Record<F, string>) {
  const { platform, uploads, log } = useApp()
  const ui = platform.ui
  const slots = reactive(Object.fromEntries(fields.map((f) => [f, { state: 'idle' }]))) as Record<F, Slot>
  // Which choice each slot shows, so a late reply for an earlier one changes nothing.
  const shown = Object.fromEntries(fields.map((f) => [f, useLatest()])) as Record<F, ReturnType<typeof useLatest>>

  function slotProps(field: F) {
    return {
      url: form[field],
      state: slots[field].state,
      pending: slots[field].file?.path ?? '',
      onChoose: () => void choosePicture(field),
      onRetry: () => void retryPicture(field),
      onRemove: () => removePicture(field),
    }
  }

  async function choosePicture(field: F): Promise<void> {
    if (slots[field].state === 'uploading') return
    let file: LocalFile | undefined
    try {
      ;[file] = await platform.images.choose({ count: 1, sources: ['camera', 'album'], compressed: true })
    } catch (err) {
      log.error('选择图片失败:', err)
      ui.toast({ title: '选择图片失败', icon: 'none' })
      return
    }
    if (file) await upload(field, file)
  }

  async function retryPicture(field: F): Promise<void> {
    const { state, file } = slots[field]
    if (state === 'failed' && file) await upload(field, file)
  }

  async function upload(field: F, file: LocalFile): Promise<void> {
    // A slot emptied or given another picture meanwhile keeps what it has now.
    const current = shown[field].begin()
    slots[field] = { state: 'uploading', file }
    ui.showLoading('上传中...')
    try {
      const url = await uploads.user(file)
      // An accepted upload without an address would leave the slot looking filled but empty.
      if (!url) throw new Error('未返回图片地址')
      ui.hideLoading()
      if (!current()) return
      form[field] = url
      slots[field] = { state: 'idle' }
    } catch (err) {
      log.error('上传失败:', err)
      ui.hideLoading()
      if (current()) slots[field] = { state: 'failed', file }
      ui.toast({ title: '上传失败: ' + failureText(err, '网络错误'), icon: 'none' })
    }
  }

  function removePicture(field: F): void {
    shown[field].begin()
    form[field] = ''
    slots[field] = { state: 'idle' }
  }

  return { slotProps }
}
