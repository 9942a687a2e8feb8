/*
 * Describes one entry of the console's audit log: who did what to which target, the values on
 * either side of the change, and the moment both as readable text and as epoch milliseconds.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { MinuteText, Nullable } from '../schema.ts'

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator_id: Nullable(Type.Integer({ description: 'Null for what the command line did.' })),
  operator_name: Type.String(),
  at: MinuteText('When.'),
  /** Epoch ms, for sorting and exact times. */
  at_ms: Type.Integer(),
  action: Type.String({ description: "What was done, e.g. 'operator.create'." }),
  target_kind: Type.String(),
  target_id: Nullable(Type.String()),
  before: Type.Unknown({ description: 'The values before (null for a creation).' }),
  after: Type.Unknown({ description: 'The values after (null for a deletion).' }),
  address: Type.String(),
})
/**
 * Types and values live in separate namespaces in TypeScript, so the schema and the type derived
 * from it can share one name.
 */
export type AuditEntry = Static<typeof AuditEntry>
