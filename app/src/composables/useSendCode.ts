// The send-code button of the phone-number forms: after a code has been sent, a 60-second countdown
// on a 1000 ms ticker. The first tick, a second after the send, shows "59s后重新发送" and blocks the
// button; until then it still takes taps. The tick after the one that showed "0s后重新发送" frees
// it again with the caption "发送验证码".
//
// A send that succeeds while a countdown runs starts it again from 60 on the same single ticker, so
// the count never runs faster; the ticker stops when the screen closes.
import { readonly, ref } from 'vue'
import { useScreenTimers, type TimerHandle } from './useScreenTimers'

export const SEND_CODE_CAPTION = '发送验证码'
export const countingCaption = (seconds: number) => `${seconds}s后重新发送`

export interface SendCodeOptions {
  /** The caption before the first send; "发送验证码" unless a screen says otherwise. */
  caption?: string
  /** Length of the countdown; 60 seconds. */
  seconds?: number
}

export function useSendCode(options: SendCodeOptions = {}) {
  const timers = useScreenTimers()
  const length = options.seconds ?? 60
  const caption = ref(options.caption ?? SEND_CODE_CAPTION)
  /** The button may send (and shows its active look). */
  const status = ref(true)
  /** Seconds left of the countdown. */
  const counter = ref(0)
  let ticker: TimerHandle | undefined

  function stop() {
    timers.clear(ticker)
    ticker = undefined
  }

  function onInterval() {
    if (counter.value > 0) {
      counter.value -= 1
      caption.value = countingCaption(counter.value)
      status.value = false
    } else {
      stop()
      status.value = true
      caption.value = SEND_CODE_CAPTION
    }
  }

  /**
   * Runs `request` (the screen's send-code call) unless a countdown blocks the button, and starts the
   * countdown when it succeeds. Resolves true when a code was sent, false when the tap was ignored;
   * a failed request puts back the caption "发送验证码" and rejects with its reason.
   */
  async function send(request: () => Promise<unknown>): Promise<boolean> {
    if (!status.value) return false
    try {
      await request()
    } catch (failure) {
      caption.value = SEND_CODE_CAPTION
      throw failure
    }
    stop()
    counter.value = length
    ticker = timers.setInterval(onInterval, 1000)
    return true
  }

  return {
    caption: readonly(caption),
    status: readonly(status),
    counter: readonly(counter),
    send,
    /** Stops a running countdown where it is. */
    stop,
  }
}
