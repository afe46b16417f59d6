// The application event channel between screens ("newMessage", "refreshYanhuodan").
type Handler = (payload: unknown) => void

/** Emitted just before a new build of the app reloads it: a screen with unsaved input writes its draft now. */
export const BEFORE_APP_UPDATE = 'beforeAppUpdate'

/** The page went to the background, or is going (a reload, a closed tab): what waits to be written is written now. */
export const APP_HIDDEN = 'appHidden'

export class AppEventBus {
  private readonly handlers = new Map<string, Set<Handler>>()

  on<T = unknown>(name: string, handler: (payload: T) => void): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as Handler)
    return () => this.off(name, handler)
  }

  off<T = unknown>(name: string, handler: (payload: T) => void): void {
    this.handlers.get(name)?.delete(handler as Handler)
  }

  /**
   * Delivers to every handler subscribed now, before returning. Handlers added or
   * removed meanwhile do not change this delivery; one that throws does not keep the
   * others from it, and the first error is thrown afterwards.
   */
  emit(name: string, payload?: unknown): void {
    const set = this.handlers.get(name)
    if (!set) return
    let failure: { err: unknown } | undefined
    for (const h of [...set]) {
      try {
        h(payload)
      } catch (err) {
        failure ??= { err }
      }
    }
    if (failure) throw failure.err
  }
}
