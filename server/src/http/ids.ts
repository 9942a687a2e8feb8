// Ids in paths and queries: whole numbers that fit the integer columns of both databases, so an
// oversized id is refused as input instead of failing inside PostgreSQL.
import { Type } from '@fastify/type-provider-typebox'

export const MAX_ID = 2_147_483_647

export const Id = () => Type.Integer({ minimum: 1, maximum: MAX_ID })
