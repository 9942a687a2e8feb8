// Where an answer or a favourite came from, passed on from a practice screen's query: either key may
// be missing, empty or null.
import { Type } from '@fastify/type-provider-typebox'
import { Id } from './ids.ts'

export const SourceFields = {
  source: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 32 })])),
  // Null first: the empty text of an empty query value becomes null instead of failing as a number.
  source_id: Type.Optional(Type.Union([Type.Null(), Id()])),
}

export const sourceOf = (source: string | null | undefined, fallback: string): string =>
  source?.trim() || fallback
