/*
 * Lists products and the exams they can belong to, and creates, edits or puts them on and off
 * sale.
 */
import type {
  AdminProduct,
  AdminProductKind,
  ProductCreate,
  ProductEdit,
  ProductExam,
} from '@quorvin/server/contract/admin/products.ts'
import { request } from '@/api'

export const listProducts = (query: { kind?: AdminProductKind; exam_id?: number }) =>
  request<AdminProduct[]>({ path: '/products', query })
export const productExams = () => request<ProductExam[]>({ path: '/products/exams' })
export const createProduct = (body: ProductCreate) =>
  request<AdminProduct>({ path: '/products', method: 'POST', body })
export const updateProduct = (id: number, body: ProductEdit) =>
  request<AdminProduct>({ path: `/products/${id}`, method: 'PUT', body })
/**
 * The sale state has its own endpoint, apart from updateProduct. Both directions use it: `false`
 * takes the product off sale.
 */
export const setOnSale = (id: number, onSale: boolean) =>
  request<AdminProduct>({ path: `/products/${id}/sale`, method: 'PUT', body: { on_sale: onSale } })
