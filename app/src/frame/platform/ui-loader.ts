// Vant's toast and dialog, loaded on first use. Each call made before they have arrived waits for
// them and then runs, in the order made; once loaded, calls run at once. The app loads them as soon as
// its first screen is up (`loadUi`), so a user's first tap normally finds them there already. A fetch
// that fails (no network) is not kept: the next call asks again, and calls left waiting are run once
// the network is back.
import { whenOnline } from './network'
import type * as VantUi from './vant-ui'

type Vant = typeof VantUi

let vant: Vant | undefined
let loading: Promise<Vant> | undefined
const waiting: ((loaded: Vant) => void)[] = []
let stopWaiting: (() => void) | undefined

/** Loads Vant's toast and dialog now; resolves once calls run at once. */
export function loadUi(): Promise<void> {
  loading ??= import('./vant-ui').then(
    (loaded) => {
      vant = loaded
      for (const call of waiting.splice(0)) call(loaded)
      return loaded
    },
    (error: unknown) => {
      // A failed fetch (no network) is tried again by the next call.
      loading = undefined
      throw error
    },
  )
  return loading.then(() => undefined)
}

function fetchForWaiting(): void {
  if (vant || !waiting.length) return
  loadUi().catch((error: unknown) => {
    console.error('the toast and dialog could not be loaded', error)
    stopWaiting?.()
    stopWaiting = whenOnline(fetchForWaiting)
  })
}

function whenLoaded(call: (loaded: Vant) => void): void {
  if (vant) return call(vant)
  waiting.push(call)
  fetchForWaiting()
}

export function showToast(options: Parameters<Vant['showToast']>[0]): void {
  whenLoaded((v) => void v.showToast(options))
}

export function showLoadingToast(options: Parameters<Vant['showLoadingToast']>[0]): void {
  whenLoaded((v) => void v.showLoadingToast(options))
}

export function closeToast(): void {
  whenLoaded((v) => v.closeToast())
}

/** Settles as Vant's dialog does: on confirm, or rejected on cancel. */
export function showDialog(options: Parameters<Vant['showDialog']>[0]): Promise<unknown> {
  if (vant) return vant.showDialog(options)
  return new Promise((resolve, reject) => whenLoaded((v) => v.showDialog(options).then(resolve, reject)))
}

export function closeDialog(): void {
  whenLoaded((v) => v.closeDialog())
}
