// What the phone-number forms share: the number and code fields, the send-code button with its
// countdown, and the submit flow (the screen's own checks, the loading indicator, a refusal shown
// where the form shows its errors, and what follows success). Each screen adds its other fields,
// the checks in its order, the call it submits and where it goes afterwards.
import { computed, ref } from 'vue'
import { useLoading } from '@/composables/useLoading'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { useSendCode } from '@/composables/useSendCode'
import { toast, type ToastOptions } from '@/frame/platform/ui'
import { passes, reasonText, rules, showError } from './rules'

export interface CodeFormOptions {
  /** The send-code button's caption before the first send. */
  sendCaption?: string
  /**
   * Where refusals show. 'line': the error line under the fields, for a refused code request and a
   * refused submit alike. 'toast': a refused submit shows the error toast; a refused code request
   * shows only the request layer's own toast.
   */
  errors?: 'line' | 'toast'
}

/** What the send-code button shows: its caption and whether it may send now. */
export interface SendButton {
  caption: string
  status: boolean
}

export interface Submission {
  /** The screen's field checks, in its order; true when the call may go. */
  check: () => boolean
  /** The call the form submits. */
  call: () => Promise<unknown>
  /** What follows a successful call, still under the loading indicator. */
  then: () => unknown
}

export function useCodeForm(options: CodeFormOptions = {}) {
  const errors = options.errors ?? 'line'
  const countdown = useSendCode({ caption: options.sendCaption })
  const submitting = useLoading()
  const timers = useScreenTimers()

  const mobile = ref('')
  const code = ref('')
  /** The error line under the form. */
  const message = ref('')
  /** The submitted call succeeded and the screen is on its way out: taps do nothing more. */
  let finished = false

  const sender = computed<SendButton>(() => ({
    caption: countdown.caption.value,
    status: countdown.status.value,
  }))

  function clearMessage() {
    message.value = ''
  }

  /**
   * Asks `request` to send a code to the typed number, once the number passes its rule. While a
   * countdown runs the tap does nothing, and `check` (a screen's further checks) is not run.
   */
  async function sendCode(request: (body: { mobile: string }) => Promise<unknown>, check?: () => boolean) {
    if (!passes([rules.mobile, mobile.value])) return
    if (!countdown.status.value) return
    if (check && !check()) return
    try {
      await countdown.send(() => request({ mobile: mobile.value }))
    } catch (reason) {
      if (errors === 'line') message.value = reasonText(reason)
    }
  }

  function submit({ check, call, then }: Submission): void {
    if (finished || !check()) return
    void submitting.run(async () => {
      try {
        await call()
      } catch (reason) {
        if (errors === 'line') message.value = reasonText(reason)
        else showError(reasonText(reason), 1000)
        return
      }
      await then()
    })
  }

  /**
   * A `then` that ends the screen: further taps do nothing, `shown` is toasted and `go` runs
   * `delay` ms later (cancelled if the screen closes first).
   */
  function leave(shown: ToastOptions, delay: number, go: () => void) {
    return () => {
      finished = true
      toast(shown)
      timers.setTimeout(go, delay)
    }
  }

  return { mobile, code, message, sender, clearMessage, sendCode, submit, leave }
}
