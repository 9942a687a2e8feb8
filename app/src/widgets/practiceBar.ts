// The items of the practice screens' bottom bar. A screen lists the items it offers, in its order;
// the bar shows them and reports which one was tapped.

export interface PracticeBarItem<K extends string = string> {
  /** What a tap reports; also the item's `data-item` attribute. */
  key: K
  text: string
  /** A Vant icon name. */
  icon: string
  /** The icon's colour, as a colour token; the bar's own grey when absent. */
  color?: string
  /** For an item that is on or off (the star): whether it is on, as a screen reader says it. */
  pressed?: boolean
}

export const sheetItem: PracticeBarItem<'sheet'> = { key: 'sheet', text: '答题卡', icon: 'bars' }
export const commentItem: PracticeBarItem<'comment'> = { key: 'comment', text: '笔记', icon: 'edit' }
export const settingItem: PracticeBarItem<'setting'> = { key: 'setting', text: '模式', icon: 'eye-o' }
/** The review screens' "移除". */
export const removeItem: PracticeBarItem<'remove'> = { key: 'remove', text: '移除', icon: 'delete-o' }

/** The favourite star: filled while the question on display is a favourite, outlined otherwise. */
export function favoriteItem(on: boolean): PracticeBarItem<'favorite'> {
  return {
    key: 'favorite',
    text: '收藏',
    icon: on ? 'star' : 'star-o',
    color: on ? 'var(--qz-color-favorite)' : 'var(--qz-color-favorite-off)',
    pressed: on,
  }
}
