// Pictures of the goods form: chosen on the device (compressed there), uploaded with the
// common upload, each with its own spinner, so the merchant can go on typing meanwhile.
import { computed, reactive, ref } from 'vue'
import { useApp } from '../../app/context'
import type { LocalFile } from '../../platform/types'
import type { DetailTile } from './PictureGrid.vue'
import { MAX_DETAIL_IMAGES, type FormValues, type SkuRow } from './formModel'

const CHOOSE = { sources: ['camera', 'album'] as Array<'camera' | 'album'>, compressed: true }

export function useFormPictures(form: FormValues) {
  const { platform, uploads, log } = useApp()
  const ui = platform.ui
  const tiles = ref<Array<DetailTile & { file?: LocalFile }>>([])
  // The main picture (keyed by the form) and SKU pictures (keyed by their row) being uploaded: the chosen file's local address.
  const pending = reactive(new Map<object, string>())
  let nextKey = 1

  const syncDetail = () => {
    form.detailImages = tiles.value.filter((t) => t.state === 'done').map((t) => t.url)
  }

  /** Detail pictures as loaded or restored: all uploaded already. */
  function setDetail(urls: string[]): void {
    tiles.value = urls.map((url) => ({ key: nextKey++, url, pending: '', state: 'done' }))
    syncDetail()
  }

  async function chooseOne(target: object, apply: (url: string) => void): Promise<void> {
    if (pending.has(target)) return
    const [file] = await platform.images.choose({ count: 1, ...CHOOSE })
    if (!file) return
    pending.set(target, file.path)
    try {
      apply(await uploads.common(file))
    } catch (err) {
      // The picture shown before stays.
      log.error('上传图片失败:', err)
      ui.toast({ title: '上传图片失败', icon: 'none' })
    } finally {
      pending.delete(target)
    }
  }

  const chooseMain = () =>
    chooseOne(form, (url) => {
      form.image = url
    })

  const chooseSku = (row: SkuRow) =>
    chooseOne(row, (url) => {
      // A row deleted meanwhile takes its picture with it.
      if (form.skuList.includes(row)) row.thumbnail = url
    })

  async function upload(tile: DetailTile & { file?: LocalFile }): Promise<boolean> {
    if (!tile.file) return false
    tile.state = 'uploading'
    try {
      const url = await uploads.common(tile.file)
      tile.url = url
      tile.state = 'done'
      return true
    } catch (err) {
      log.error('上传详情图失败:', err)
      tile.state = 'failed'
      return false
    } finally {
      syncDetail()
    }
  }

  async function uploadAll(batch: Array<DetailTile & { file?: LocalFile }>): Promise<void> {
    const results = await Promise.all(batch.map((t) => upload(t)))
    // Only tiles still on screen count: a removed one failed no one.
    const failed = batch.filter((t, i) => !results[i] && tiles.value.includes(t))
    if (failed.length > 0) ui.toast({ title: '上传图片失败', icon: 'none' })
  }

  async function chooseDetail(): Promise<void> {
    const free = MAX_DETAIL_IMAGES - tiles.value.length
    if (free <= 0) {
      ui.toast({ title: '最多上传9张详情图', icon: 'none' })
      return
    }
    const files = await platform.images.choose({ count: free, ...CHOOSE })
    const room = MAX_DETAIL_IMAGES - tiles.value.length
    const added = files.slice(0, room).map((file) => ({ key: nextKey++, url: '', pending: file.path, state: 'uploading' as const, file }))
    if (added.length === 0) return
    tiles.value.push(...added)
    // The reactive copies, so state changes show.
    await uploadAll(tiles.value.slice(-added.length))
  }

  async function retryDetail(index: number): Promise<void> {
    const tile = tiles.value[index]
    if (tile?.state === 'failed') await uploadAll([tile])
  }

  function removeDetail(index: number): void {
    tiles.value.splice(index, 1)
    syncDetail()
  }

  function previewDetail(index: number): void {
    const done = tiles.value.filter((t) => t.state === 'done')
    const current = done.indexOf(tiles.value[index])
    if (current >= 0) ui.previewImages(done.map((t) => t.url), current)
  }

  const preview = (url: string) => url && ui.previewImages([url], 0)

  const uploading = computed(() => pending.size > 0 || tiles.value.some((t) => t.state === 'uploading'))
  const failedCount = computed(() => tiles.value.filter((t) => t.state === 'failed').length)

  return { tiles, pending, setDetail, chooseMain, chooseSku, chooseDetail, retryDetail, removeDetail, previewDetail, preview, uploading, failedCount }
}
