/** One entry of a task bar, left to right. */
export interface TaskBarItem {
  /** Item key: compared with the bar's `active` and reported back in `onItemClick`. */
  name: string
  /** Label under the icon; unique within one bar. */
  title: string
  /** Glyph name, for example "icon-viewlist". */
  icon: string
  /** Screen to push when tapped; the empty text reports the tap to the screen instead. */
  url: string
}

/** The fields of a store product that the product card reads. */
export interface ProductCardProduct {
  product_name: string
  product_subtitle?: string | null
  /** Already a full address. */
  product_image: string
  discount_price: number
  is_free: boolean
  order_count: number
}

/** One choice of a choice grid, keyed by `value` or, failing that, by `id`. */
export interface ChoiceItem<V extends string | number = string | number> {
  id?: V
  value?: V
  text: string
  /** A second, smaller line under the text. */
  sub?: string
}
