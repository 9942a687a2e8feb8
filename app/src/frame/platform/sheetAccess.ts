// What the development sheets (WeChat sign-in, share, payment) need to be used without a mouse or
// eyes. Each is a Vant action sheet: a dialog, named by the sheet with its title, that takes the
// focus as it opens and gives it back to what opened it once it has gone. Vant draws the close
// icon of the title as a bare <i>, so it is made a named button the keys press; the dimmed layer,
// which closes the sheet when tapped, is named too and pressed the same way.
import { onMounted, onUpdated, ref, type Ref, type VNodeRef } from 'vue'
import { makePressable, pressOnKeys } from '@/widgets/press'
import { focusOpener, returnFocus } from '../focus'

/** Props for the sheet's dimmed layer (Vant's `overlay-props`). */
export const overlayProps = { 'aria-label': '关闭', onKeydown: pressOnKeys } as object

/**
 * Call in the sheet's setup, with a ref on an element of its content. The focus goes back to what
 * had it when the sheet was made, when `giveFocusBack` is called (on the sheet's `closed`).
 */
export function useSheetAccess(content: Ref<HTMLElement | undefined>) {
  const opener = focusOpener()

  const sheet = () => content.value?.closest<HTMLElement>('.van-action-sheet')

  // The close icon comes and goes with the sheet's `closeable`, so it is looked for after each render.
  function nameCloseIcon() {
    const close = sheet()?.querySelector<HTMLElement>('.van-action-sheet__close')
    if (close) makePressable(close, '关闭')
  }
  onMounted(() => {
    nameCloseIcon()
    // Vant's popup (a dialog in the tab order) focuses itself only when shown after it was made.
    sheet()?.focus({ preventScroll: true })
  })
  onUpdated(nameCloseIcon)

  return {
    giveFocusBack: () => returnFocus(opener),
  }
}

export interface SheetOptions {
  /** Told once the sheet has gone (after its closing animation). */
  onClosed: () => void
  /** The answer of a sheet closed by its close icon, its dimmed layer or the back key. */
  onDismissed: () => void
  /** While true, the sheet cannot be dismissed (a payment under way). */
  busy?: () => boolean
}

/**
 * A development sheet answered once: `answer` closes it with the first answer only (a second tap,
 * or a dismissal after an answer, tells nothing more), a dismissal is an answer of its own, and the
 * focus goes back to the opener once the sheet has gone. Bind `show`, `body` (on the content),
 * `dismissed` (`@update:show`) and `closed` (`@closed`).
 */
export type AnsweredSheet = ReturnType<typeof useAnsweredSheet>

export function useAnsweredSheet(options: SheetOptions) {
  const show = ref(true)
  const body = ref<HTMLElement>()
  const { giveFocusBack } = useSheetAccess(body)
  let answered = false

  function answer(tell: () => void): void {
    if (answered) return
    answered = true
    show.value = false
    tell()
  }

  return {
    show,
    body,
    /** A function ref for the element that holds the content, for a sheet drawn by a child. */
    bindBody: ((el) => {
      body.value = (el as HTMLElement | null) ?? undefined
    }) satisfies VNodeRef,
    answer,
    isAnswered: () => answered,
    dismissed(open: boolean) {
      if (open || options.busy?.()) return
      answer(options.onDismissed)
    },
    closed() {
      giveFocusBack()
      options.onClosed()
    },
  }
}
