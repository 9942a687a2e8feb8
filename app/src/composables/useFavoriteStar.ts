// The favourite star of a question on display. The state of each question is the server's: unknown
// until it has been asked (or a switch has answered it), asked once a signed-in user shows the
// question, and after a tap on the star whatever the server says the switch left it as.
import { reactive } from 'vue'
import { addFavorite, isCollected } from '@/api/favorite'
import type { Id } from '@/api/user'
import { isNotLogin } from '@/frame/common'
import { toast } from '@/frame/platform/ui'
import type { Question } from '@/question'
import { useLatest, type Latest } from './useLatest'

/** Where the question was favourited from, as the switch records it. */
export interface StarSource {
  source?: string
  source_id?: Id
}

export interface FavoriteStarOptions {
  /** The question records on display, whose `favorite` follows every state learnt or changed. */
  records?: () => readonly Question[] | undefined
  /** Told of every state learnt or changed. */
  onChange?: (id: Id, favorite: boolean) => void
  /** The toast of a failed switch; "收藏失败" unless the screen words it its own way. */
  failureText?: string
  /** A successful switch says so in a toast, unless the screen's star speaks for itself. */
  successToast?: boolean
}

const key = (id: Id) => String(id)

/** The state a reply of the favourite endpoints carries, if it carries one. */
function stateIn(data: unknown): boolean | undefined {
  const favorite = (data as { favorite?: unknown } | null | undefined)?.favorite
  return typeof favorite === 'boolean' ? favorite : undefined
}

export function useFavoriteStar(options: FavoriteStarOptions = {}) {
  const states = reactive(new Map<string, boolean>())
  /** Per question, so that an older answer about it never overwrites a newer one. */
  const rounds = new Map<string, Latest>()
  const asking = new Set<string>()
  const switching = new Set<string>()

  function roundOf(id: Id): Latest {
    let latest = rounds.get(key(id))
    if (!latest) rounds.set(key(id), (latest = useLatest()))
    return latest
  }

  /** true or false once known; undefined while unknown. */
  function stateOf(id: Id | undefined): boolean | undefined {
    return id === undefined ? undefined : states.get(key(id))
  }

  const isOn = (id: Id | undefined) => stateOf(id) === true

  function know(id: Id, favorite: boolean) {
    states.set(key(id), favorite)
    // The answer belongs to the question asked about, wherever the user is by now.
    const record = options.records?.()?.find((q) => key(q.id) === key(id))
    if (record) record.favorite = favorite
    options.onChange?.(id, favorite)
  }

  /** Asks the server, through the question's own round; undefined when the answer is stale or lacking. */
  async function ask(id: Id): Promise<boolean | undefined> {
    const outcome = await roundOf(id).run(() => isCollected(id))
    return outcome && stateIn(outcome.value.data)
  }

  /** The question is on display: its state is asked for when a signed-in user has not learnt it. */
  async function show(id: Id | undefined): Promise<void> {
    if (id === undefined || id === '' || isNotLogin()) return
    const k = key(id)
    if (states.has(k) || asking.has(k) || switching.has(k)) return
    asking.add(k)
    try {
      const favorite = await ask(id)
      if (favorite !== undefined) know(id, favorite)
    } catch {
      // Stays unknown; the next showing asks again.
    } finally {
      asking.delete(k)
    }
  }

  /**
   * Switches the question's favourite and resolves with its new state; undefined when nothing was
   * switched (a guest, a refusal, or a switch of the same question still on its way).
   */
  async function toggle(id: Id, source: StarSource = {}): Promise<boolean | undefined> {
    if (isNotLogin()) {
      toast({ title: '未登录不能收藏', icon: 'none', duration: 2000 })
      return undefined
    }
    const k = key(id)
    // A second tap before the server has answered the first would switch it straight back.
    if (switching.has(k)) return undefined
    switching.add(k)
    // Whatever was being asked about the question is out of date once it is switched.
    roundOf(id).drop()
    try {
      let reply: Awaited<ReturnType<typeof addFavorite>>
      try {
        reply = await addFavorite({
          source: source.source,
          source_id: source.source_id,
          category: source.source_id,
          question_id: id,
        })
      } catch {
        toast({ title: options.failureText ?? '收藏失败', icon: 'none', duration: 2000 })
        return undefined
      }
      let favorite = stateIn(reply.data)
      if (favorite === undefined) {
        // The switch did not say where it left the question: ask, or failing that assume it flipped.
        favorite = await ask(id).catch(() => undefined)
        favorite ??= !(stateOf(id) ?? false)
      }
      know(id, favorite)
      if (options.successToast !== false)
        toast({ title: favorite ? '收藏成功' : '已取消收藏', icon: 'success', duration: 2000 })
      return favorite
    } finally {
      switching.delete(k)
    }
  }

  return { stateOf, isOn, know, show, toggle }
}

/** One favourite switch, as a screen and its pager share it. */
export type FavoriteStar = ReturnType<typeof useFavoriteStar>
