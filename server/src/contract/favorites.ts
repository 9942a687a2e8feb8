// Favourite records: whether a question is among the caller's favourites.
import { Type, type Static } from '@fastify/type-provider-typebox'

export const FavoriteState = Type.Object({ favorite: Type.Boolean() })
export type FavoriteState = Static<typeof FavoriteState>
