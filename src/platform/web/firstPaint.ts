const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Settles when the browser reports its first contentful paint. */
function firstContentfulPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return
        observer.disconnect()
        resolve()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      resolve()
    }
  })
}

/**
 * Settles once the start picture of index.html is on screen. The app's script is large;
 * evaluated first, it would hold the first frame back on a slow phone. Never waits long:
 * a picture that does not come or a hidden page (no frames) lets the app start anyway.
 */
export async function afterStartPicture(): Promise<void> {
  const img = document.querySelector<HTMLImageElement>('#splash img')
  if (!img) return
  await Promise.race([img.decode().catch(() => undefined), delay(500)])
  await Promise.race([firstContentfulPaint(), delay(100)])
}

/**
 * Starts the fetch of the app's and the first screen's chunks at once (the build lists
 * them in the page): loaded by their imports they would come one after another.
 */
export function fetchFirstScreen(): void {
  const files = document.querySelector<HTMLMetaElement>('meta[name="first-screen-modules"]')?.content.split(/\s+/) ?? []
  for (const href of files) {
    if (!href || document.querySelector(`link[rel="modulepreload"][href="${CSS.escape(href)}"]`)) continue
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}

/**
 * Fetches the icon font a little after the app is up: it is a file of its own, off the
 * first paint, and would otherwise come only when a screen first shows an icon (blank
 * until then).
 */
export function warmIconFont(): void {
  const load = () => void document.fonts.load('1em vant-icon').catch(() => undefined)
  // Not while the first screen is still fetching its data.
  setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(load, { timeout: 3000 }) : load()), 2000)
}
