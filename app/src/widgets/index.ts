// The app's shared widgets. Each one also loads the design tokens of ./theme.css.
export { default as QzTaskBar } from './QzTaskBar.vue'
export { default as QzScrollView } from './QzScrollView.vue'
export { default as QzEmpty } from './QzEmpty.vue'
export { default as QzSwiper } from './QzSwiper.vue'
export { default as QzNavBar } from './QzNavBar.vue'
export { default as QzSearchBox } from './QzSearchBox.vue'
export { default as QzProductCard } from './QzProductCard.vue'
export { default as QzTabStrip } from './QzTabStrip.vue'
export { default as QzGlyph } from './QzGlyph.vue'

export type { TaskBarItem, ProductCardProduct } from './types'
export type { SwipeDirection } from './swipeGesture'
export { glyphs, hasGlyph } from './glyphs'
