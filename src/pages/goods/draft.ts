// The goods form kept on the device while it is filled, so a reload, a crash or a failed
// save loses nothing typed. One key per screen (and per goods item on the edit screen),
// each draft marked with its account and offered to that account only.
import type { LocalStore } from '../../utils/store'
import type { FormMode, FormValues, Id } from './formModel'

export interface GoodsDraft {
  form: FormValues
  selectedFirstCategory: Id | ''
  /** Milliseconds since the epoch, for the question that offers it back. */
  savedAt: number
  /** The account that typed it ("account:<id>"). */
  owner: string
}

export const draftKey = (mode: FormMode, goodsId?: Id): string => (mode === 'add' ? 'goodsDraft:add' : `goodsDraft:edit:${String(goodsId ?? '')}`)

export const DRAFT_QUESTION = '发现未保存的草稿，是否恢复？'

/** The stored draft of `owner`, or null when there is none, it is another account's, or not one this build wrote. */
export function readDraft(store: LocalStore, key: string, owner: string): GoodsDraft | null {
  const d = store.get<GoodsDraft>(key)
  if (!d || typeof d !== 'object' || !d.form || !Array.isArray(d.form.skuList) || d.form.skuList.length === 0 || !Array.isArray(d.form.detailImages)) return null
  return owner !== '' && d.owner === owner ? d : null
}

export function writeDraft(store: LocalStore, key: string, draft: GoodsDraft): void {
  store.set(key, draft)
}

export function removeDraft(store: LocalStore, key: string): void {
  store.remove(key)
}

/** What the merchant typed, without what the screen derives (the highlighted first level). */
export const typedSnapshot = (form: FormValues): string => JSON.stringify(form)
