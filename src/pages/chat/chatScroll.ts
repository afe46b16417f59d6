// Scrolling of the conversation's message area. Only the bubbles near the view are drawn
// (WindowedList, read from its end): it keeps the message in view still while an earlier
// page goes in front or a picture above it loads, and follows new ones at the end.
import { nextTick, type Ref } from 'vue'
import type { WindowedHandle } from '../../kit/windowed'

export function useChatScroll(area: Ref<HTMLElement | null>, list: Ref<Pick<WindowedHandle, 'scrollToEnd'> | null>) {
  /** To the newest message, once what changed is drawn. */
  async function toEnd(): Promise<void> {
    await nextTick()
    if (area.value) list.value?.scrollToEnd()
  }

  /** True when the area has reached its top. */
  function onScroll(): boolean {
    const el = area.value
    return el !== null && el.scrollTop < 1
  }

  return { toEnd, onScroll }
}
