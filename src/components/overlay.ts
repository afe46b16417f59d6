// A popup's overlay is a control (a tap on it closes the popup), so it carries a name.
import type { PopupProps } from 'vant'

/** Overlay props naming what a tap on it does ("关闭", "取消"). Vant's type has no room for aria attributes. */
export function namedOverlay(label: string): PopupProps['overlayProps'] {
  return { 'aria-label': label } as Record<string, unknown> as PopupProps['overlayProps']
}
