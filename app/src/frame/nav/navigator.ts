// The screen stack: push with a query, go back N, switch tab, relaunch, redirect, and the lifecycle
// events each of these owes the screens. Plain TypeScript over Vue reactivity, so the host component
// only renders what is here and tests can drive it without mounting anything.
//
// Lifecycle order: a screen's component is created asynchronously (it is loaded on demand), so a
// newly opened screen gets its load and show handlers once it is ready, and only then does the screen
// it covers get its hide handlers. Closing is immediate: a dropped screen gets its unload handlers at
// once, and the one revealed below it its show handlers.
import { shallowReactive } from 'vue'
import { findPage, HOME_ROUTE, tabBar, type PageConfig } from '../pages'
import {
  createEntry,
  type Animation,
  type HookKind,
  type HookSets,
  type PageEntry,
  type TitleButton,
} from './page-entry'
import { parseUrl, type ScreenUrl } from './url'

export interface NavigateOptions {
  animation?: 'fade-in' | 'slide'
}

export type BackOutcome = 'cancelled' | 'back' | 'leave'

type Target = ScreenUrl & { config: PageConfig }
type TopListener = (top: PageEntry | undefined) => void
type OpenListener = (entry: PageEntry) => void

function report(error: unknown): void {
  console.error(error)
}

export class Navigator {
  /** Bottom to top; the bottom may be a tab screen. */
  readonly stack: PageEntry[] = shallowReactive([])
  /** Tab screens created so far, whether or not they are in the stack. */
  readonly tabs: Map<string, PageEntry> = shallowReactive(new Map())
  /** How the host should animate the latest change. */
  readonly view = shallowReactive({ transition: 'none' as Animation })
  /** Called when the system back action leaves the app. */
  leaveApp: () => void = () => {}
  /** Closes a dialog on screen, if any; the back action then does nothing else. */
  dismissOverlay: () => boolean = () => false

  private nextId = 1
  private visible: PageEntry | undefined
  private notifiedTop: PageEntry | undefined
  private readonly listeners = new Set<TopListener>()
  private readonly openers = new Set<OpenListener>()
  private readonly waiters = new Map<PageEntry, Array<() => void>>()

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every screen the host must keep rendered: tab screens in tab-bar order, then the pushed ones. */
  get rendered(): PageEntry[] {
    const tabs = tabBar.list.map((t) => this.tabs.get(t.route)).filter((e): e is PageEntry => !!e)
    return [...tabs, ...this.stack.filter((e) => !e.config.tab)]
  }

  onTopChange(listener: TopListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Called as each screen is created, with its route and query, before its code is fetched: what it
   * will ask the server for first can be asked for meanwhile.
   */
  onOpen(listener: OpenListener): () => void {
    this.openers.add(listener)
    return () => this.openers.delete(listener)
  }

  // ---- operations -------------------------------------------------------------------------------

  navigateTo(url: string, options: NavigateOptions = {}): void {
    const target = this.resolve(url)
    if (!target) return
    if (target.config.tab) return this.showTab(target)
    const animation = options.animation ?? 'slide'
    this.stack.push(this.create(target, animation))
    this.changed(animation)
  }

  navigateBack(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count < 1) return
    const dropped = this.stack.splice(this.stack.length - count, count).reverse()
    for (const entry of dropped) this.close(entry)
    this.changed(dropped[0].animation)
  }

  switchTab(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (!target.config.tab) {
      console.warn(`switchTab: ${target.route} is not a tab screen`)
      return
    }
    this.showTab(target)
  }

  reLaunch(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    const dropped = this.stack.splice(0).reverse()
    for (const entry of dropped) this.close(entry)
    for (const entry of this.tabs.values()) if (entry.alive) this.close(entry)
    this.tabs.clear()
    this.stack.push(this.create(target, 'none'))
    this.changed('none')
  }

  redirectTo(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (target.config.tab) return this.showTab(target)
    const replaced = this.stack.pop()
    // A tab screen stays alive when something replaces it; it comes back on the next switch to it.
    if (replaced && !replaced.config.tab) this.close(replaced)
    this.stack.push(this.create(target, 'none'))
    this.changed('none')
  }

  /**
   * The phone's back button or the browser's back action. A quit screen at the bottom of the stack
   * leaves the app; one pushed over other screens (the sign-in screen opened from a locked chapter)
   * goes back like any other, so nobody is stranded on it. A screen that is alone in the stack and is
   * neither a tab nor a quit screen (opened from an address) goes back to the home tab.
   */
  systemBack(): BackOutcome {
    if (this.dismissOverlay()) return 'cancelled'
    const top = this.top
    if (top && this.backPressed(top)) return 'cancelled'
    if (top && this.goBackOne()) return 'back'
    this.leaveApp()
    return 'leave'
  }

  /** The back arrow of the title bar: the screen may refuse, otherwise one screen back. */
  titleBack(): void {
    const top = this.top
    if (top && this.backPressed(top)) return
    this.goBackOne()
  }

  /** Whether a back action from this screen leads to another screen rather than out of the app. */
  canGoBack(entry: PageEntry): boolean {
    const at = this.stack.indexOf(entry)
    return at > 0 || (at === 0 && !entry.config.tab && !entry.config.quit)
  }

  private goBackOne(): boolean {
    const top = this.top
    if (!top || !this.canGoBack(top)) return false
    if (this.stack.length > 1) this.navigateBack(1)
    else this.switchTab(`/${HOME_ROUTE}`)
    return true
  }

  titleButtonTap(entry: PageEntry, button: TitleButton): void {
    this.run(entry, 'titleButton', button)
  }

  // ---- screens' side ----------------------------------------------------------------------------

  register<K extends HookKind>(entry: PageEntry, kind: K, hook: HookSets[K][number]): () => void {
    const list = entry.hooks[kind] as unknown[]
    list.push(hook)
    return () => {
      const i = list.indexOf(hook)
      if (i >= 0) list.splice(i, 1)
    }
  }

  /** The screen's component exists: run its load handlers, then show it if it is on top. */
  markReady(entry: PageEntry): void {
    if (entry.ready || !entry.alive) return
    entry.ready = true
    this.run(entry, 'load', entry.query)
    this.sync()
    for (const resolve of this.waiters.get(entry) ?? []) resolve()
    this.waiters.delete(entry)
  }

  /** The screen's code could not be fetched (it shows that instead), or is being fetched again. */
  markLoadFailed(entry: PageEntry, failed: boolean): void {
    entry.loadFailed = failed && entry.alive && !entry.ready
  }

  whenReady(entry: PageEntry): Promise<void> {
    if (entry.ready) return Promise.resolve()
    return new Promise((resolve) => {
      const list = this.waiters.get(entry) ?? []
      list.push(resolve)
      this.waiters.set(entry, list)
    })
  }

  // ---- internals --------------------------------------------------------------------------------

  private resolve(url: string): Target | undefined {
    const parsed = parseUrl(url, this.top?.route)
    const config = findPage(parsed.route)
    if (!config) {
      console.warn(`no screen for ${url}`)
      return undefined
    }
    return { ...parsed, config }
  }

  private create(target: Target, animation: Animation): PageEntry {
    const entry = createEntry(this.nextId++, target.config, target, animation)
    if (target.config.tab) this.tabs.set(target.route, entry)
    for (const listener of this.openers) {
      try {
        listener(entry)
      } catch (error) {
        report(error)
      }
    }
    return entry
  }

  private showTab(target: Target): void {
    const dropped = this.stack.splice(0).reverse()
    for (const entry of dropped) if (!entry.config.tab) this.close(entry)
    const tab = this.tabs.get(target.route) ?? this.create(target, 'none')
    this.stack.push(tab)
    this.changed('none')
  }

  private close(entry: PageEntry): void {
    if (!entry.alive) return
    entry.alive = false
    if (this.visible === entry) this.visible = undefined
    if (entry.ready) this.run(entry, 'unload')
    this.waiters.delete(entry)
  }

  private changed(transition: Animation): void {
    this.view.transition = transition
    this.sync()
    const top = this.top
    if (top !== this.notifiedTop) {
      this.notifiedTop = top
      for (const listener of this.listeners) listener(top)
    }
  }

  /** Brings the lifecycle in line with the stack: the top screen, once ready, is the shown one. */
  private sync(): void {
    const top = this.top
    if (!top || top === this.visible || !top.ready) return
    const previous = this.visible
    this.visible = top
    this.run(top, 'show')
    if (previous?.alive) this.run(previous, 'hide')
  }

  private backPressed(entry: PageEntry): boolean {
    for (const hook of [...entry.hooks.backPress]) {
      try {
        if (hook({ from: 'backbutton' }) === true) return true
      } catch (error) {
        report(error)
      }
    }
    return false
  }

  private run<K extends HookKind>(entry: PageEntry, kind: K, ...args: Parameters<HookSets[K][number]>): void {
    for (const hook of [...entry.hooks[kind]] as Array<(...a: unknown[]) => unknown>) {
      try {
        const result = hook(...args)
        if (result instanceof Promise) result.catch(report)
      } catch (error) {
        report(error)
      }
    }
  }
}
