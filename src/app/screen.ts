// Lifecycle composables for screens. App.vue provides each mounted screen's entry;
// a screen (or a component inside it) subscribes during setup, and the handlers go
// with the component when it unmounts.
import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import type { NoticeKind, ScreenEntry, ScreenParams } from './navigator'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

export function provideScreen(entry: ScreenEntry): void {
  provide(SCREEN_KEY, entry)
}

/** Heights of a screen's scroll area; both 0 where there is no layout (tests). */
export interface ScreenViewport {
  scrollHeight: number
  clientHeight: number
}

export const VIEWPORT_KEY: InjectionKey<() => ScreenViewport> = Symbol('viewport')

/** The element a screen scrolls in; null until it is on the page. */
export const SCROLLER_KEY: InjectionKey<() => HTMLElement | null> = Symbol('scroller')

/** Whether the screen's content is too short to scroll; false when that cannot be told. */
export function useContentIsShort(): () => boolean {
  const measure = inject(VIEWPORT_KEY, null)
  return () => {
    const v = measure?.()
    return !!v && v.clientHeight > 0 && v.scrollHeight <= v.clientHeight + 1
  }
}

/** The entry of the screen this component belongs to. */
export function useScreen(): ScreenEntry {
  const entry = inject(SCREEN_KEY, null)
  if (!entry) throw new Error('screen hook used outside a screen')
  return entry
}

function subscribe(remove: () => void): void {
  if (getCurrentInstance()) onUnmounted(remove)
}

function hook(kind: NoticeKind) {
  return (handler: (params: ScreenParams) => void): void => {
    subscribe(useScreen().on(kind, handler))
  }
}

/** Once, with the query parameters of the navigation target. */
export const onLoad: (handler: (params: ScreenParams) => void) => void = hook('load')
/** Each time the screen becomes the front one, right after load included. */
export const onShow: (handler: () => void) => void = hook('show')
export const onHide: (handler: () => void) => void = hook('hide')
/** The screen left the page stack (or a relaunch closed its tab). */
export const onUnload: (handler: () => void) => void = hook('unload')
export const onReachBottom: (handler: () => void) => void = hook('reachBottom')

/** Return true to take the system back action over. */
export function onBackPress(handler: () => boolean): void {
  subscribe(useScreen().onBackPress(handler))
}
