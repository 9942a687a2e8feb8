// The product family of the store.
import { request } from '@/frame/request'
import type { Id } from './user'

/** A sellable item as the server sends it. */
export interface Product {
  id: Id
  product_name: string
  product_subtitle?: string | null
  /** Picture file name on the server. */
  product_image: string
  product_price: number
  /** The selling price; 0 or less means free. */
  discount_price: number
  /** 0 when the signed-in user has not bought it. */
  order_status?: number
  is_free: boolean
  order_count: number
  expire_date?: string
  exam_id: Id
  subject_id: Id[]
  valid_circle?: string
  product_type?: string
}

/** The exam key is camel case here, unlike every other exam key. */
export const getHotProductList = (examId: Id) =>
  request<Product[]>({ path: '/products/hot', query: { size: 5, index: 1, examId } })
