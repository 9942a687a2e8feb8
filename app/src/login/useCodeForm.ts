// What the phone-number forms share: the number and code fields, the send-code button with its
// countdown, the picture challenge the server may ask for before a further code, and the submit flow (the screen's own checks, the loading indicator, a refusal shown
// where the form shows its errors, and what follows success). Each screen adds its other fields,
// the checks in its order, the call it submits and where it goes afterwards.
import { computed, ref } from 'vue'
import { getCaptcha } from '@/api/captcha'
import type { CodeRequest } from '@/api/user'
import { useLoading } from '@/composables/useLoading'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { useSendCode } from '@/composables/useSendCode'
import { toast, type ToastOptions } from '@/frame/platform/ui'
import { RequestError } from '@/frame/request'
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

/** The server's answer to a code request that needs a picture challenge solved with it. */
export const CHALLENGE_NEEDED = 42901
export const CHALLENGE_EMPTY = '请输入图形验证码'

/** The picture challenge on the form: the id the answer goes with, and the picture (empty while loading). */
export interface CodeChallenge {
  id: string
  image: string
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
  /** Shown once the server asks for it; each answer is checked once, so every refusal brings a new one. */
  const challenge = ref<CodeChallenge | null>(null)
  const challengeAnswer = ref('')

  async function refreshChallenge() {
    challengeAnswer.value = ''
    challenge.value = { id: challenge.value?.id ?? '', image: '' }
    try {
      const { data } = await getCaptcha()
      if (data) challenge.value = { id: data.captcha_id, image: data.image }
    } catch {
      // The request layer has shown why; a tap on the picture tries again.
    }
  }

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
  async function sendCode(request: (body: CodeRequest) => Promise<unknown>, check?: () => boolean) {
    if (!passes([rules.mobile, mobile.value])) return
    if (!countdown.status.value) return
    if (check && !check()) return
    const asked = challenge.value
    if (asked && !challengeAnswer.value.trim()) {
      showError(CHALLENGE_EMPTY)
      return
    }
    const body: CodeRequest = asked
      ? { mobile: mobile.value, captcha_id: asked.id, captcha: challengeAnswer.value.trim() }
      : { mobile: mobile.value }
    try {
      await countdown.send(() => request(body))
      challenge.value = null
      challengeAnswer.value = ''
    } catch (reason) {
      if (errors === 'line') message.value = reasonText(reason)
      if (reason instanceof RequestError && reason.envelope?.code === CHALLENGE_NEEDED)
        await refreshChallenge()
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

  return {
    mobile,
    code,
    message,
    sender,
    challenge,
    challengeAnswer,
    refreshChallenge,
    clearMessage,
    sendCode,
    submit,
    leave,
  }
}
