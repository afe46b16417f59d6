import { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import type { ConfirmOptions, ToastOptions, Ui } from '../types'

// Dialogs and the picture preview are not on the first screen: they come with their first use.
const dialogs = () => import('./dialogs')

let dialogIds = 0

/**
 * Vant marks a toast as an unnamed dialog and names a dialog by its title text instead
 * of an element: a toast becomes a polite status message, a dialog is named by its
 * title (else its message) element.
 */
function announceProperly(el: Element): void {
  if (el.classList.contains('van-toast')) {
    // Setting an attribute, even to its value, is a mutation: only change what differs.
    if (el.getAttribute('role') === 'status') return
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.removeAttribute('tabindex')
  } else if (el.classList.contains('van-dialog')) {
    const label = el.querySelector('.van-dialog__header') ?? el.querySelector('.van-dialog__message')
    const message = el.querySelector('.van-dialog__message')
    if (label) {
      label.id ||= `ui-dialog-label-${++dialogIds}`
      if (el.getAttribute('aria-labelledby') !== label.id) el.setAttribute('aria-labelledby', label.id)
    }
    if (message && message !== label) {
      message.id ||= `ui-dialog-message-${++dialogIds}`
      if (el.getAttribute('aria-describedby') !== message.id) el.setAttribute('aria-describedby', message.id)
    }
    if (el.getAttribute('aria-modal') !== 'true') el.setAttribute('aria-modal', 'true')
  }
}

const POPUP = '.van-toast, .van-dialog'

function watchPopups(): void {
  if (typeof MutationObserver === 'undefined') return
  // The one dialog and toast are reused: a new title re-renders aria-labelledby, a new
  // header element appears, so attribute changes and additions inside each are watched.
  const inside = new MutationObserver((records) => {
    for (const r of records) {
      const popup = r.target instanceof Element ? r.target.closest(POPUP) : null
      if (popup) announceProperly(popup)
    }
  })
  const watched = new WeakSet<Element>()
  const watch = (popup: Element) => {
    announceProperly(popup)
    if (watched.has(popup)) return
    watched.add(popup)
    inside.observe(popup, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'role'] })
  }
  // Toasts and dialogs are opened by call and put straight into the body. Only the body's
  // own children are watched: the screens' rows coming and going cost nothing here.
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) if (node instanceof Element && node.matches(POPUP)) watch(node)
  }).observe(document.body, { childList: true })
}

export class WebUi implements Ui {
  private loading = false

  constructor() {
    watchPopups()
  }

  toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { title: options } : options
    const duration = o.duration ?? 2000
    if (o.icon === 'success') showSuccessToast({ message: o.title, duration })
    else showToast({ message: o.title, duration, wordBreak: 'break-word' })
    this.loading = false
  }

  async confirm(o: ConfirmOptions): Promise<boolean> {
    const opts = {
      title: o.title,
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      // Text on white needs the darker brand blue to be readable (4.5:1).
      confirmButtonColor: '#0062cc',
      // Release notes and other lists read better from the left; a short question stays centred.
      messageAlign: (o.content.split('\n').length > 2 ? 'left' : 'center') as 'left' | 'center',
    }
    try {
      // Vant rejects on cancel; callers want a plain answer.
      const { showDialog, showConfirmDialog } = await dialogs()
      if (o.showCancel === false) await showDialog(opts)
      else await showConfirmDialog(opts)
      return true
    } catch {
      return false
    }
  }

  showLoading(title = '加载中...'): void {
    this.loading = true
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  }

  hideLoading(): void {
    // Only close our own spinner: a toast shown after it must stay.
    if (this.loading) closeToast()
    this.loading = false
  }

  previewImages(urls: string[], current = 0): void {
    void dialogs().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, closeable: true }))
  }
}
