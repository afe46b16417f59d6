import type { AppUpdates } from '../types'

/** The parts of `navigator.serviceWorker` used here, so tests can hand in their own. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>

/**
 * New builds through the service worker (/sw.js). A new build's worker installs beside
 * the running one and waits; `apply` tells it to take over, and the page reloads once
 * when it does. The first worker taking over a page that had none reloads nothing.
 */
export class WebAppUpdates implements AppUpdates {
  private registering?: Promise<ServiceWorkerRegistration>
  private registration?: ServiceWorkerRegistration
  /** The new build's worker last announced. */
  private announced?: ServiceWorker
  private readonly listeners = new Set<() => void>()
  private reloading = false

  constructor(
    private readonly container: WorkerContainer,
    private readonly reload: () => void,
    /** Resolves once the page has loaded, so the worker's downloads do not compete with the first screen. */
    private readonly whenLoaded: () => Promise<void> = pageLoaded,
    private readonly scriptUrl = '/sw.js',
  ) {
    let controlled = !!container.controller
    container.addEventListener('controllerchange', () => {
      // Another tab of the app may have applied the update: this one must not keep
      // running the old build against the new worker's files either.
      if (controlled && !this.reloading) {
        this.reloading = true
        this.reload()
      }
      controlled = true
    })
  }

  async check(): Promise<void> {
    if (!this.registering) {
      // updateViaCache 'none': the worker script is always asked of the server, never the HTTP cache.
      this.registering = this.whenLoaded().then(() => this.container.register(this.scriptUrl, { updateViaCache: 'none' }))
      this.registering.then(
        (reg) => this.watch(reg),
        () => (this.registering = undefined),
      )
      await this.registering
      return
    }
    const reg = await this.registering
    try {
      await reg.update()
    } catch {
      // No network (the cold store's basement): the next return to the app looks again.
    }
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener)
    if (this.announced) listener()
    return () => this.listeners.delete(listener)
  }

  apply(): boolean {
    const waiting = this.registration?.waiting
    if (!waiting) return false
    waiting.postMessage({ type: 'SKIP_WAITING' })
    return true
  }

  private watch(reg: ServiceWorkerRegistration): void {
    this.registration = reg
    // A worker waiting beside an active one is a new build; the very first worker has none beside it.
    if (reg.waiting && reg.active) this.announce(reg.waiting)
    reg.addEventListener('updatefound', () => {
      const worker = reg.installing
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && reg.active) this.announce(worker)
      })
    })
  }

  private announce(worker: ServiceWorker): void {
    if (this.announced === worker) return
    this.announced = worker
    for (const l of [...this.listeners]) l()
  }
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}
