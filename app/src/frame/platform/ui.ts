// Toasts, modal dialogs and the loading indicator, on Vant. The option names follow the phone
// platform's calls the screens were written against; the defaults are that platform's too.
// Vant itself arrives on first use (ui-loader.ts).
import { focusOpener, returnFocus } from '../focus'
import { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from './ui-loader'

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

/**
 * Vant draws a toast as a focusable dialog. Here it is no dialog and takes no focus, and it shows
 * inside the app's polite live region (App.vue), so screen readers read it out as it appears.
 */
const toastAttrs = (): object => ({
  role: null,
  tabindex: -1,
  teleport: document.getElementById('qz-live') ?? 'body',
})

/** The loading indicator on screen (its number), or 0 when none is, or a toast has taken its place. */
let loadingShown = 0
let loadingsShown = 0

export function toast(options: ToastOptions): void {
  // One toast shows at a time: this one takes the loading indicator's place.
  loadingShown = 0
  const { title, icon = 'success', image, duration = 1500, position = 'middle' } = options
  if (image) {
    showToast({ message: title, icon: image, duration, position, className: 'qz-toast', ...toastAttrs() })
    return
  }
  showToast({
    type: toastTypes[icon],
    message: title,
    duration,
    position,
    className: 'qz-toast',
    ...toastAttrs(),
  })
}

export function hideToast(): void {
  loadingShown = 0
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
  // Focus goes into the dialog while it is open and comes back to where it was when it closes.
  const opener = focusOpener()
  return new Promise((resolve) => {
    const current = {
      settle: (result: ModalResult) => {
        if (openModal === current) {
          openModal = undefined
          returnFocus(opener)
        }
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
      // Named by its title (or, without one, by what it says). Vant's own aria-labelledby holds
      // the title's text rather than an element's id, so it is dropped.
      ...({
        'aria-label': options.title || options.content || '提示',
        'aria-labelledby': undefined,
        'aria-modal': 'true',
      } as object),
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

/** Shows the loading indicator, masking the screen; returns its number for `hideLoading`. */
export function showLoading(title = ''): number {
  showLoadingToast({
    message: title,
    forbidClick: true,
    duration: 0,
    className: 'qz-loading',
    // Fades in, and goes the moment it is hidden (loading.css).
    transition: 'qz-loading',
    ...toastAttrs(),
  })
  loadingShown = ++loadingsShown
  return loadingShown
}

/**
 * Hides the loading indicator: the one numbered `shown` when given, else whichever is up. A toast
 * that has taken its place (a request failure's message, say) is left to run its time.
 */
export function hideLoading(shown?: number): void {
  if (!loadingShown || (shown !== undefined && shown !== loadingShown)) return
  loadingShown = 0
  closeToast()
}
