// Toasts, modal dialogs and the loading indicator, on Vant. The option names follow the phone
// platform's calls the screens were written against; the defaults are that platform's too.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  /** No icon named means the success tick, as on the phone platform. */
  icon?: 'success' | 'none' | 'error' | 'loading'
  /** A picture shown instead of the icon. */
  image?: string
  /** Milliseconds; 1500 by default. */
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
}

const toastTypes = { success: 'success', none: 'text', error: 'fail', loading: 'loading' } as const

export function toast(options: ToastOptions): void {
  const { title, icon = 'success', image, duration = 1500, position = 'middle' } = options
  if (image) {
    showToast({ message: title, icon: image, duration, position, className: 'qz-toast' })
    return
  }
  showToast({ type: toastTypes[icon], message: title, duration, position, className: 'qz-toast' })
}

export function hideToast(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

let openModal: { settle: (result: ModalResult) => void } | undefined

export function modal(options: ModalOptions = {}): Promise<ModalResult> {
  // One dialog shows at a time: a new one takes the place of any still open, which counts as cancelled.
  openModal?.settle({ confirm: false, cancel: true })
  return new Promise((resolve) => {
    const current = {
      settle: (result: ModalResult) => {
        if (openModal === current) openModal = undefined
        resolve(result)
      },
    }
    openModal = current
    showDialog({
      title: options.title,
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor,
      className: 'qz-modal',
      // The back action belongs to the screen stack, which dismisses an open dialog itself.
      closeOnPopstate: false,
    }).then(
      () => current.settle({ confirm: true, cancel: false }),
      () => current.settle({ confirm: false, cancel: true }),
    )
  })
}

/** Closes the dialog on screen as if cancelled; false when none is open. */
export function dismissModal(): boolean {
  if (!openModal) return false
  closeDialog()
  openModal.settle({ confirm: false, cancel: true })
  return true
}

export function showLoading(title = ''): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'qz-loading' })
}

export function hideLoading(): void {
  closeToast()
}
