/*
 * Answers with one flag, the favourite state, and no count.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'

export const FavoriteState = Type.Object({ favorite: Type.Boolean() })
export type FavoriteState = Static<typeof FavoriteState>
