/*
 * Uploads a workbook to be planned or applied as an import, and builds the export link.
 */
import type { ImportPlan, ImportSummary } from '@quorvin/server/contract/admin/bank-import.ts'
import { BASE, request } from '@/api'

/**
 * Form fields are text or files, so subject 12 is sent as "12".
 */
const upload = (subjectId: number, file: File) => ({ subject_id: String(subjectId), file })

export const planImport = (subjectId: number, file: File) =>
  request<ImportPlan>({ path: '/imports/plan', method: 'POST', form: upload(subjectId, file) })
/**
 * Takes the file again: nothing from the plan is passed on.
 */
export const applyImport = (subjectId: number, file: File) =>
  request<ImportSummary>({ path: '/imports', method: 'POST', form: upload(subjectId, file) })
/** Downloads: plain links, the session cookie goes with them. */
export const TEMPLATE_URL = `${BASE}/imports/template`
export const exportUrl = (subjectId: number, format: 'xlsx' | 'json') =>
  `${BASE}/exports/${subjectId}?format=${format}`
