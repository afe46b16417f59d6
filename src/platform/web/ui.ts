import { showToast, showSuccessToast, showConfirmDialog, showDialog, showLoadingToast, closeToast, showImagePreview } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { ConfirmOptions, ToastOptions, Ui } from '../types'

export class WebUi implements Ui {
  private loading = false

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
      confirmButtonColor: '#007aff',
    }
    try {
      // Vant rejects on cancel; callers want a plain answer.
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
    showImagePreview({ images: urls, startPosition: current, closeable: true })
  }
}
