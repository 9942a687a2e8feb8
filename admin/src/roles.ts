// Who may open what comes from the server: the session names the families of work the operator's
// role may do (server/src/admin/roles.ts), and each screen of src/router.ts names its family.
import type { OperatorMe } from '@quorvin/server/contract/admin/operators.ts'

export type Role = OperatorMe['role']
export type Family = OperatorMe['families'][number]

export const ROLE_OPTIONS: { value: Role; label: string }[] = [
  { value: 'owner', label: '所有者' },
  { value: 'editor', label: '内容编辑' },
  { value: 'finance', label: '财务' },
  { value: 'support', label: '客服' },
]
