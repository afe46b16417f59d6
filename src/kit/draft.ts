// A form kept on the device while it is filled, so a reload, a crash, an update or a
// failed save loses nothing typed. Drafts belong to one account (or, before there is
// one, to one screen or mobile), carry the version of their shape, and never hold a
// secret: omitted fields and anything named like a password are left out.
import { getCurrentInstance, inject, onUnmounted, watch } from 'vue'
import { useApp } from '../app/context'
import { SCREEN_KEY } from '../app/screen'
import { APP_HIDDEN, BEFORE_APP_UPDATE } from '../app/events'
import { DRAFT_PREFIX } from '../utils/store'
import { useDebounced } from './timers'

export const DRAFT_QUESTION = '发现未保存的草稿，是否恢复？'

/** Never written, whatever a screen forgets to omit. */
const SECRET_NAME = /pass(word|wd)|pwd/i

interface StoredDraft {
  version: number
  savedAt: number
  values: Record<string, unknown>
}

export interface DraftOptions<T extends object> {
  /** The screen's part of the key ("shop/delivery", "staff/edit:5"); read at each offer. */
  key: string | (() => string)
  /** The form's current values. */
  source: () => T
  /** Puts restored values back; only fields the form has now are passed. */
  apply: (values: Partial<T>) => void
  /** Fields never stored (passwords, confirmations, SMS codes). */
  omit?: ReadonlyArray<keyof T & string>
  /** Whose draft it is: the signed-in account unless the screen has none (onboarding). */
  owner?: () => string
  /** Bumped when the form's shape changes, so an older draft is not offered. */
  version?: number
  /**
   * The part of the values the merchant types; the rest is kept with it but derived by
   * the screen (a highlighted option), so a change there alone is no draft. Default: all.
   */
  typed?: (values: T) => unknown
  delay?: number
  /**
   * Where an earlier build kept this form's draft, and how to read it (null: not one to
   * offer, e.g. another account's). Found there and not here, it is moved here and offered,
   * so an update in the middle of typing loses nothing.
   */
  former?: { key: () => string; read: (stored: unknown, owner: string) => Partial<T> | null }
}

export interface Draft {
  /**
   * Takes the current values as the loaded ones, offers a stored draft back once (the
   * merchant's answer decides: restored, or dropped) and from then on keeps changes.
   * True when the draft was restored.
   */
  offer(): Promise<boolean>
  /** The form was saved or given up: the draft goes and nothing more is written. */
  remove(): void
  /** Stops writing (a closed dialog) and keeps what is stored. */
  pause(): void
  /** Writes a waiting change now. */
  flush(): void
  /** The values now are the loaded ones (they arrived after the offer); what is stored stays. */
  settle(): void
}

export const draftStoreKey = (owner: string, key: string): string => `${DRAFT_PREFIX}${owner}:${key}`

/** What a draft may hold: the fields not omitted and not named like a secret. */
function storable(values: object, omit: ReadonlySet<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(values)) if (!omit.has(k) && !SECRET_NAME.test(k)) out[k] = v
  return JSON.parse(JSON.stringify(out)) as Record<string, unknown>
}

export function useDraft<T extends object>(options: DraftOptions<T>): Draft {
  const { store, platform, events } = useApp()
  const omit = new Set<string>(options.omit ?? [])
  const version = options.version ?? 1
  const owner = options.owner ?? (() => store.account() || 'guest')
  const keyOf = () => draftStoreKey(owner(), typeof options.key === 'string' ? options.key : options.key())
  const stored = () => storable(options.source(), omit)
  // What a change is judged on: the typed part of storable values.
  const judged = (values: Record<string, unknown>) => JSON.stringify(options.typed ? options.typed(values as T) : values)
  const snapshot = () => judged(stored())

  // Set by offer(): the key in use, the values the form was loaded with, and the sign-in then.
  let key = ''
  let baseline: string | null = null
  let signIn = 0

  const writeNow = () => {
    if (baseline === null) return
    // The sign-in ended (its drafts went with it) or another began: nothing more is written.
    if (store.signInGeneration() !== signIn) {
      baseline = null
      return
    }
    const values = stored()
    // Back to what was loaded: nothing unsaved is left.
    if (judged(values) === baseline) store.remove(key)
    else store.set(key, { version, savedAt: Date.now(), values } satisfies StoredDraft)
  }

  // Registered before the debounce, whose own unload handler drops a waiting write.
  const entry = inject(SCREEN_KEY, null)
  // An update reloads the page at once, and a reload or a closed tab hides it: the waiting change is written first.
  const drops = [events.on(BEFORE_APP_UPDATE, writeNow), events.on(APP_HIDDEN, writeNow), ...(entry ? [entry.on('unload', writeNow), entry.on('hide', writeNow)] : [])]
  if (getCurrentInstance()) onUnmounted(() => drops.forEach((d) => d()))
  const later = useDebounced(writeNow, options.delay ?? 600)
  watch(() => JSON.stringify(stored()), () => {
    if (baseline !== null) later()
  })

  /** An earlier build's draft, moved under this key in this build's shape. */
  function adoptFormer(): void {
    const former = options.former
    if (!former || store.get(key)) return
    const formerKey = former.key()
    const old = store.get(formerKey)
    if (!old) return
    store.remove(formerKey)
    const values = former.read(old, owner())
    const savedAt = (old as { savedAt?: unknown }).savedAt
    if (values) store.set(key, { version, savedAt: typeof savedAt === 'number' ? savedAt : Date.now(), values: storable(values, omit) } satisfies StoredDraft)
  }

  function read(): StoredDraft | null {
    adoptFormer()
    const d = store.get<StoredDraft>(key)
    if (!d || typeof d !== 'object' || d.version !== version || !d.values || typeof d.values !== 'object') return null
    return d
  }

  return {
    async offer() {
      later.cancel()
      baseline = null
      key = keyOf()
      signIn = store.signInGeneration()
      const loaded = snapshot()
      const draft = read()
      let restored = false
      // One of another shape, or one holding just what was loaded, is of no use.
      if (!draft || judged(storable(draft.values, omit)) === loaded) store.remove(key)
      else {
        if (await platform.ui.confirm({ title: '提示', content: DRAFT_QUESTION, confirmText: '恢复', cancelText: '不恢复' })) {
          const current = options.source() as Record<string, unknown>
          const fields = Object.fromEntries(Object.entries(storable(draft.values, omit)).filter(([k]) => Object.hasOwn(current, k)))
          options.apply(fields as Partial<T>)
          restored = true
        } else {
          store.remove(key)
        }
      }
      baseline = loaded
      return restored
    },
    remove() {
      later.cancel()
      baseline = null
      store.remove(key || keyOf())
    },
    pause() {
      later.cancel()
      writeNow()
      baseline = null
    },
    flush() {
      later.cancel()
      writeNow()
    },
    settle() {
      if (baseline !== null) baseline = snapshot()
    },
  }
}
