// Vant's toast and dialog, loaded on first use. Each call made before they have arrived waits for
// them and then runs, in the order made; once loaded, calls run at once. The app loads them as soon as
// its first screen is up (`loadUi`), so a user's first tap normally finds them there already. A fetch
// that fails (no network) is not kept: the next call asks again, and calls left waiting are run once
// the network is back.
import { onDemand } from './network'
import type * as VantUi from './vant-ui'

type Vant = typeof VantUi

let vant: Vant | undefined
const waiting: ((loaded: Vant) => void)[] = []

const code = onDemand(
  () =>
    import('./vant-ui').then((loaded) => {
      vant = loaded
      for (const call of waiting.splice(0)) call(loaded)
      return loaded
    }),
  'the toast and dialog',
)

/** Loads Vant's toast and dialog now; resolves once calls run at once. */
export function loadUi(): Promise<void> {
  return code.get().then(() => undefined)
}

function whenLoaded(call: (loaded: Vant) => void): void {
  if (vant) return call(vant)
  waiting.push(call)
  code.want()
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
  return new Promise((resolve, reject) =>
    whenLoaded((v) => {
      v.showDialog(options).then(resolve, reject)
    }),
  )
}

export function closeDialog(): void {
  whenLoaded((v) => v.closeDialog())
}
