// The product family of the store: subject products and membership plans.
import { request } from '@/frame/request'
import type { Product as ProductRecord, ProductSpec, ProductType } from '@quorvin/server/contract/products.ts'
import type { Id } from './user'

/** A sellable item as the server sends it; prices in yuan. */
export type Product = ProductRecord

export type { ProductSpec, ProductType }

/** The exam key is camel case here, unlike every other exam key. */
export const getHotProductList = (examId: Id) =>
  request<Product[]>({ path: '/products/hot', query: { size: 5, index: 1, examId } })

/** Callers send either `subject_id`, or `exam_id` with `size` and `index`. */
export const getProductList = (query: { subject_id?: Id; exam_id?: Id; size?: number; index?: number }) =>
  request<Product[]>({ path: '/products', query })

/** The membership plans of the exam; without one, `exam_id` is left out of the query. */
export const getMemberProductList = (examId?: Id) =>
  request<Product[]>({
    path: '/products',
    query: { product_type: 2, size: 100, index: 1, exam_id: examId === '' ? undefined : examId },
  })

export const getProductById = (id: Id) => request<Product>({ path: `/products/${id}` })

// ---- kept for completeness; no screen calls these -----------------------------------------------

export const getNewProductList = (examId: Id) =>
  request<Product[]>({ path: '/products/new', query: { size: 10, index: 1, examId } })

export const getProductTypes = () => request<ProductType[]>({ path: '/products/types' })

export const getSpecsByProduct = (id: Id) => request<ProductSpec[]>({ path: `/products/${id}/specs` })

export const getProductByUser = (query: Record<string, unknown>) =>
  request<Product[]>({ path: '/users/products', query })

export const getProductBySubject = (subjectId: Id) =>
  request<Product[]>({ path: '/products', query: { subject_id: subjectId } })
