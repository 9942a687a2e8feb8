/*
 * Reads and edits the catalogue's nodes, an exam's banners and the named documents. Each function
 * builds one call of `request`, which shows its own message and throws on failure, so a caller
 * goes on only after success.
 */
import type {
  AdminBanner,
  AdminDocument,
  CatalogueNode,
  DocumentName,
} from '@quorvin/server/contract/admin/catalogue.ts'
import { request } from '@/api'

export const getCatalogue = () => request<CatalogueNode[]>({ path: '/catalogue' })
/**
 * A null parent stays in the JSON as null; only queries drop nulls.
 */
export const addNode = (body: { parent_id: number | null; name: string }) =>
  request<CatalogueNode>({ path: '/catalogue', method: 'POST', body })
export const renameNode = (id: number, name: string) =>
  request<CatalogueNode>({ path: `/catalogue/${id}`, method: 'PATCH', body: { name } })
/**
 * Shares its endpoint with renameNode; each sends just its own field, so neither overwrites the
 * other's.
 */
export const setNodeFree = (id: number, is_free: boolean) =>
  request<CatalogueNode>({ path: `/catalogue/${id}`, method: 'PATCH', body: { is_free } })
/**
 * The reply is a list of nodes, not just the one moved.
 */
export const placeNode = (id: number, body: { parent_id: number | null; index: number }) =>
  request<CatalogueNode[]>({ path: `/catalogue/${id}/place`, method: 'PUT', body })
export const deleteNode = (id: number) => request<undefined>({ path: `/catalogue/${id}`, method: 'DELETE' })

export const listBanners = (exam_id: number) =>
  request<AdminBanner[]>({ path: '/banners', query: { exam_id } })
export const addBanner = (body: { exam_id: number; image: string; action: string; enabled: boolean }) =>
  request<AdminBanner>({ path: '/banners', method: 'POST', body })
/**
 * Fields left undefined vanish from the JSON, while `enabled: false` is still sent.
 */
export const changeBanner = (id: number, body: { image?: string; action?: string; enabled?: boolean }) =>
  request<AdminBanner>({ path: `/banners/${id}`, method: 'PATCH', body })
export const orderBanners = (exam_id: number, ids: number[]) =>
  request<AdminBanner[]>({ path: '/banners/order', method: 'PUT', body: { exam_id, ids } })
export const deleteBanner = (id: number) => request<undefined>({ path: `/banners/${id}`, method: 'DELETE' })

export const listDocuments = () => request<AdminDocument[]>({ path: '/documents' })
export const saveDocument = (name: DocumentName, html: string) =>
  request<AdminDocument>({ path: `/documents/${name}`, method: 'PUT', body: { html } })
/**
 * Unlike the other deletes here, this one answers with a document.
 */
export const resetDocument = (name: DocumentName) =>
  request<AdminDocument>({ path: `/documents/${name}`, method: 'DELETE' })
