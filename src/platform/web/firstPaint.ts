import { WebStorage } from './storage'
import { STORE_KEYS } from '../../utils/store'
import type { FirstLoginInput, FirstScreen } from '../types'
import { sendEarly } from './http'
import { EYE_CLOSED, EYE_OPEN } from '../../utils/glyphs'

/**
 * The page's first step, before the app has arrived. With a sign-in stored the app opens
 * on the home tab: its files (listed in the page by the build) are fetched beside the
 * app's. Without one the page's own login form is shown, ready for typing (see below).
 */
export function firstStep(start: { serviceBaseUrl: string; homeReads: readonly string[]; timeoutMs: number }): void {
  const token = new WebStorage().get<string>(STORE_KEYS.token)
  if (token) {
    document.getElementById('first-login')?.remove()
    fetchSignedInScreen()
    // As the service client sends them, so that its own requests find the replies.
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }
    if (opensHomeFirst()) for (const path of start.homeReads) sendEarly({ url: start.serviceBaseUrl + path, method: 'GET', headers, timeoutMs: start.timeoutMs })
  } else showFirstLogin()
}

/**
 * Whether home is the first screen drawn: not when a reload comes back to another screen
 * (the history entry's stack) or an address names one; home's reads would then wait unused.
 */
function opensHomeFirst(): boolean {
  const stack = (history.state as { stack?: Array<{ url?: unknown }> } | null)?.stack
  const front = Array.isArray(stack) ? stack[stack.length - 1]?.url : location.hash.slice(1)
  return typeof front !== 'string' || front === '' || front.split('?')[0] === '/pages/index/index'
}

/** The page's own origin, the default service base URL. */
export function pageOrigin(): string {
  return location.origin
}

const asked = { submit: false, link: null as FirstLoginInput['link'] }

/**
 * index.html carries the login form as the login screen draws it. It takes typing at once;
 * a tap on 登录 or a link, or "go" on the keyboard, is kept for the login screen, which
 * takes the form over when it is up (`webFirstScreen`).
 */
function showFirstLogin(): void {
  const root = document.getElementById('first-login')
  const form = root?.querySelector('form')
  const account = form?.querySelector<HTMLInputElement>('input[name="account"]')
  const password = form?.querySelector<HTMLInputElement>('input[name="password"]')
  const eye = form?.querySelector<HTMLButtonElement>('.onb__eye')
  if (!root || !form || !account || !password || !eye) return
  form.addEventListener('submit', (e) => {
    e.preventDefault()
    asked.submit = true
  })
  account.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return
    e.preventDefault()
    password.focus()
  })
  eye.addEventListener('click', () => {
    const shown = password.type === 'password'
    password.type = shown ? 'text' : 'password'
    eye.setAttribute('aria-label', shown ? '隐藏密码' : '显示密码')
    eye.setAttribute('aria-pressed', String(shown))
    eye.textContent = shown ? EYE_OPEN : EYE_CLOSED
  })
  root.querySelectorAll('.onb__links a').forEach((a, i) =>
    a.addEventListener('click', (e) => {
      e.preventDefault()
      asked.link = i === 0 ? 'register' : 'reset'
    }),
  )
  root.hidden = false
}

export const webFirstScreen: FirstScreen = {
  takeLogin() {
    const root = document.getElementById('first-login')
    if (!root) return null
    const account = root.querySelector<HTMLInputElement>('input[name="account"]')
    const password = root.querySelector<HTMLInputElement>('input[name="password"]')
    if (root.hidden || !account || !password) {
      root.remove()
      return null
    }
    const focused = document.activeElement === account ? account : document.activeElement === password ? password : null
    const input: FirstLoginInput = {
      account: account.value,
      password: password.value,
      passwordShown: password.type === 'text',
      focus: focused ? (focused.name as 'account' | 'password') : null,
      selection: focused && focused.selectionStart !== null ? [focused.selectionStart, focused.selectionEnd ?? focused.selectionStart] : null,
      submit: asked.submit,
      link: asked.link,
    }
    return { input, remove: () => root.remove() }
  },
}

function fetchSignedInScreen(): void {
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
