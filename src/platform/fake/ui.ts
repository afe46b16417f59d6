/*
 * Stands in for the screen in tests: nothing is drawn, calls are kept in arrays or counted, and a
 * confirm is answered from a preset value or a function of its options.
 */
import type { ConfirmOptions, ToastOptions, Ui } from '../types'

/** Records what the app shows; modals are answered by `confirmAnswer`. */
export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly confirms: ConfirmOptions[] = []
  readonly previews: Array<{ urls: string[]; current?: number }> = []
  loadingShown = 0
  loadingHidden = 0
  confirmAnswer: boolean | ((o: ConfirmOptions) => boolean) = true

  toast(options: ToastOptions | string): void {
    // The spread comes last, so an icon given by the caller wins over 'none'.
    this.toasts.push(typeof options === 'string' ? { title: options, icon: 'none' } : { icon: 'none', ...options })
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options)
    // Recorded first, so the question is in `confirms` even if the answering function throws.
    return typeof this.confirmAnswer === 'function' ? this.confirmAnswer(options) : this.confirmAnswer
  }
  showLoading(): void {
    this.loadingShown++
  }
  hideLoading(): void {
    this.loadingHidden++
  }
  previewImages(urls: string[], current?: number): void {
    this.previews.push({ urls, current })
  }
  /** Titles of the toasts so far, for one-line assertions. */
  titles(): string[] {
    return this.toasts.map((t) => t.title)
  }
}
