import { WebStorage } from './storage'
import { STORE_KEYS } from '../../utils/store'

/**
 * With a sign-in stored the app opens on the home tab: its files (listed in the page by
 * the build) are fetched beside the app's instead of after it has started.
 */
export function fetchSignedInScreen(): void {
  if (!new WebStorage().get(STORE_KEYS.token)) return
  const files = document.querySelector<HTMLMetaElement>('meta[name="signed-in-files"]')?.content.split(/\s+/) ?? []
  for (const href of files) {
    if (!href) continue
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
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
