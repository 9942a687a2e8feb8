// One open screen of the stack and the lifecycle handlers its components registered.
import { markRaw, shallowReactive } from 'vue'
import type { PageConfig } from '../pages'
import { initialTitle } from '../pages'
import type { Query, ScreenUrl } from './url'

export type Animation = 'slide' | 'fade-in' | 'none'

export type LoadHook = (query: Query) => unknown
export type PlainHook = () => unknown
export type BackPressHook = (event: { from: 'backbutton' }) => boolean | void
export interface TitleButton {
  index: number
  text: string
}
export type TitleButtonHook = (button: TitleButton) => unknown

export interface HookSets {
  load: LoadHook[]
  show: PlainHook[]
  hide: PlainHook[]
  unload: PlainHook[]
  backPress: BackPressHook[]
  titleButton: TitleButtonHook[]
}
export type HookKind = keyof HookSets

/** What a screen may learn about itself or another open screen. */
export interface PageInfo {
  readonly route: string
  readonly query: Query
  /** The same decoded query, under the name the phone platform gives it. */
  readonly options: Query
}

export interface PageEntry extends PageInfo {
  readonly id: number
  readonly config: PageConfig
  readonly queryString: string
  /** How the screen came in, and so how it leaves. */
  readonly animation: Animation
  title: string
  /** Its component has been created and its load handlers have run. */
  ready: boolean
  /** Its code could not be fetched (no network): it shows that, with a retry, instead of itself. */
  loadFailed: boolean
  /** Still open (tab screens stay open until a relaunch). */
  alive: boolean
  readonly hooks: HookSets
}

export function createEntry(id: number, config: PageConfig, url: ScreenUrl, animation: Animation): PageEntry {
  return shallowReactive({
    id,
    config,
    route: config.route,
    query: url.query,
    options: url.query,
    queryString: url.queryString,
    animation,
    title: initialTitle(config),
    ready: false,
    loadFailed: false,
    alive: true,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], backPress: [], titleButton: [] }),
  })
}
