/*
 * Checks what a product card prints for a given product and platform flag, and that it copes with
 * missing data. Each case starts from one complete paid product and overrides the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QzProductCard from './QzProductCard.vue'
import type { ProductCardProduct } from './types'

const product = (over: Partial<ProductCardProduct>): ProductCardProduct => ({
  product_name: '一建全科题库',
  product_subtitle: '历年真题 + 章节练习',
  product_image: 'https://cdn.example.test/api/images/p1.png',
  discount_price: 99,
  is_free: false,
  order_count: 1280,
  ...over,
})

/**
 * Gathers the price and the free label alike, so an empty array means that neither of them is
 * drawn.
 */
const priceTexts = (w: ReturnType<typeof mount>) =>
  w.findAll('.qz-product-card__price, .qz-product-card__free').map((el) => el.text())

describe('QzProductCard', () => {
  // On iOS the amount is hidden but the free label stays. A price of -1 prints nothing, so a
  // negative number never reaches the learner as an amount.
  it.each([
    { name: 'free, no price', over: { discount_price: 0, is_free: true }, isIOS: false, prices: ['免费'] },
    { name: 'paid', over: { discount_price: 99, is_free: false }, isIOS: false, prices: ['￥99'] },
    { name: 'paid on iOS', over: { discount_price: 99, is_free: false }, isIOS: true, prices: [] },
    { name: 'negative price', over: { discount_price: -1, is_free: false }, isIOS: false, prices: [] },
    { name: 'free on iOS', over: { discount_price: 0, is_free: true }, isIOS: true, prices: ['免费'] },
  ])('price line: $name → $prices', ({ over, isIOS, prices }) => {
    const w = mount(QzProductCard, { props: { product: product(over), isIOS } })
    expect(priceTexts(w)).toEqual(prices)
  })

  it('shows the picture, texts and learners, and sends click on a tap', async () => {
    // The undefined subtitle is spread over the default one and replaces it. The element itself
    // must remain, since reading the text of a missing element would throw.
    const w = mount(QzProductCard, { props: { product: product({ product_subtitle: undefined }) } })
    expect(w.find('img').attributes('src')).toBe('https://cdn.example.test/api/images/p1.png')
    expect(w.find('.qz-product-card__name').text()).toBe('一建全科题库')
    expect(w.find('.qz-product-card__subtitle').text()).toBe('')
    expect(w.find('.qz-product-card__learners').text()).toBe('1280人在学习')
    await w.find('.qz-product-card__body').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('renders nothing without a product', () => {
    const w = mount(QzProductCard, { props: { product: undefined } })
    expect(w.find('.qz-product-card').exists()).toBe(false)
    expect(w.text()).toBe('')
  })
})
