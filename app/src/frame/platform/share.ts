// Sharing to a chat. The phone's WeChat bridge sends a card (a mini-program card, a link, a
// picture) to a friend and answers once the user has sent or left it. The web build has no WeChat:
// its development service shows the card that would be sent, with its title and the page it opens,
// and the user sends or cancels it there. A native build installs its bridge with `setShareService`.
import { createApp } from 'vue'
import { hideLoading } from './ui'
import ShareSheet from './ShareSheet.vue'

/** The mini-program a card opens. */
export interface MiniProgramTarget {
  /** The mini-program's WeChat account id. */
  id: string
  /** The page it opens, "pages/index/index". */
  path: string
  /** 0 the released version, 1 the test version, 2 the preview. */
  type: 0 | 1 | 2
  /** Where the card leads on a WeChat that cannot open mini-programs. */
  webUrl: string
}

export interface ShareOptions {
  provider: 'weixin'
  /** "WXSceneSession" a chat, "WXSceneTimeline" the moments feed. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 a web page, 1 text, 2 a picture, 5 a mini-program card. */
  type: 0 | 1 | 2 | 5
  title: string
  /** The card's picture. */
  imageUrl: string
  miniProgram?: MiniProgramTarget
  /** The page a web-page card opens. */
  href?: string
}

/** A share that did not go out: the user cancelled, or the service failed. */
export class ShareFailed extends Error {
  constructor(
    message: string,
    readonly cancelled: boolean,
  ) {
    super(message)
    this.name = 'ShareFailed'
  }
}

export interface ShareService {
  /** Resolves once the card has been sent; rejects with ShareFailed otherwise. */
  share(options: ShareOptions): Promise<void>
}

/** The web build's service: a sheet showing the card, sent or cancelled by the user. */
export const developmentShareService: ShareService = {
  share(options) {
    if (options.provider !== 'weixin') {
      return Promise.reject(new ShareFailed(`不支持的分享渠道：${String(options.provider)}`, false))
    }
    // WeChat comes over the screen, and with it goes a loading indicator that would keep taps off.
    hideLoading()
    return new Promise((resolve, reject) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(ShareSheet, {
        card: options,
        onSent: () => resolve(),
        onCancel: () => reject(new ShareFailed('用户取消分享', true)),
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      })
      app.mount(host)
    })
  },
}

let service: ShareService = developmentShareService

export function setShareService(next: ShareService): void {
  service = next
}

export function share(options: ShareOptions): Promise<void> {
  return service.share(options)
}
