// Reading what Vant put on screen: the toast and the dialog that are showing.
import { flushPromises } from '@vue/test-utils'

/** Showing, and not on its way out (a closing popup keeps its element during the leave animation). */
function shown(el: Element): boolean {
  return (el as HTMLElement).style.display !== 'none' && !/-leave-/.test(el.className)
}

export function shownToast(): { text: string; hasIcon: boolean } | undefined {
  const el = [...document.querySelectorAll('.van-toast')].filter(shown).pop()
  if (!el) return undefined
  return {
    text: el.querySelector('.van-toast__text')?.textContent ?? '',
    hasIcon: !!el.querySelector('.van-toast__icon'),
  }
}

export interface ShownDialog {
  title: string
  message: string
  buttons: string[]
  press(text: string): Promise<void>
}

export function shownDialog(): ShownDialog | undefined {
  const el = [...document.querySelectorAll('.van-dialog')].filter(shown).pop()
  if (!el) return undefined
  const buttons = [...el.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')]
  return {
    title: el.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: el.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    buttons: buttons.map((b) => b.textContent?.trim() ?? ''),
    async press(text) {
      const button = buttons.find((b) => b.textContent?.trim() === text)
      if (!button) throw new Error(`no dialog button "${text}"`)
      button.click()
      await flushPromises()
    },
  }
}
