// Every record of the console's API, for `import type * as wire from '@quorvin/server/contract/admin/index.ts'`.
export * from './audit.ts'
export * from './operators.ts'
export * from './orders.ts'
export * from './questions.ts'
export * from './bank-import.ts'
export * from './notices.ts'
export * from './papers.ts'
export * from './catalogue.ts'
