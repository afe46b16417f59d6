// Scrolling of the conversation's message area: to the end, forced to the end, and
// keeping the view still while an earlier page is put in front.
import { nextTick, ref, type Ref } from 'vue'

const END = 999999

export function useChatScroll(area: Ref<HTMLElement | null>, hasMessages: () => boolean) {
  const lastScrollTop = ref(0)
  const isAtBottom = ref(true)

  async function toEnd(): Promise<void> {
    await nextTick()
    if (!area.value || !hasMessages()) return
    area.value.scrollTop = END
    isAtBottom.value = true
  }

  /** Moves even when the offset already stood at the end. */
  async function forceToEnd(): Promise<void> {
    await nextTick()
    if (!area.value) return
    area.value.scrollTop = 0
    await nextTick()
    area.value.scrollTop = END
    isAtBottom.value = true
  }

  /** Call before content goes in front; `restore` afterwards keeps the same messages in view. */
  function remember() {
    const el = area.value
    const top = el?.scrollTop ?? 0
    const height = el?.scrollHeight ?? 0
    return {
      async restore(): Promise<void> {
        await nextTick()
        const now = area.value
        if (!now) return
        // Where there is no layout (heights 0) this is the remembered offset plus 100.
        const grown = now.scrollHeight - height
        const to = top + (grown > 0 ? grown : 100)
        // Instantly: an animated jump would show the new top first.
        if (typeof now.scrollTo === 'function') now.scrollTo({ top: to, behavior: 'instant' })
        else now.scrollTop = to
      },
    }
  }

  /** Records the offset; true when the area has reached its top. */
  function onScroll(): boolean {
    const el = area.value
    if (!el) return false
    lastScrollTop.value = el.scrollTop
    isAtBottom.value = el.scrollHeight - el.scrollTop - el.clientHeight < 50
    return el.scrollTop < 1
  }

  return { lastScrollTop, isAtBottom, toEnd, forceToEnd, remember, onScroll }
}
