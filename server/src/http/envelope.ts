import { Code } from '../domain/refusal.ts'

export { Code, FailedProof, Refusal } from '../domain/refusal.ts'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data?: T
  total?: number
}

/** Success; without `data` the key is left out altogether (some callers read its absence). */
export function ok<T>(data?: T, total?: number): Envelope<T> {
  const reply: Envelope<T> = { code: Code.ok, message: '成功' }
  if (data !== undefined) reply.data = data
  if (total !== undefined) reply.total = total
  return reply
}

export function failure(code: number, message: string): Envelope<never> {
  return { code, message }
}
