// Importing a file into a subject from the console: the dry run, then the write with its audit row in
// one transaction (all or nothing). Exports are reads and leave no row.
import type { ImportPlan, ImportSummary } from '../contract/admin/bank-import.ts'
import { applyImport, parseImportFile, planImport } from '../domain/bank-import/index.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

export interface ImportUpload {
  subjectId: number
  fileName: string
  data: Buffer
}

export async function planUpload(ctx: OperatorContext, upload: ImportUpload): Promise<ImportPlan> {
  return planImport(ctx.db, upload.subjectId, await parseImportFile(upload.fileName, upload.data))
}

export async function applyUpload(ctx: OperatorContext, upload: ImportUpload): Promise<ImportSummary> {
  const parsed = await parseImportFile(upload.fileName, upload.data)
  return audited(
    ctx,
    { action: 'import.apply', targetKind: 'subject', targetId: upload.subjectId },
    async (trx) => {
      const summary = await applyImport(trx, upload.subjectId, parsed)
      return {
        before: null,
        after: { file: upload.fileName, format: parsed.format, ...summary },
        result: summary,
      }
    },
  )
}
