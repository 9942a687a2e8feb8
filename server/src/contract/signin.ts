/*
 * Describes a user's check-in state: today's flag, the length of the run, and the points of each
 * day in the cycle.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'

export const CheckInDay = Type.Object({
  signed: Type.Boolean(),
  point: Type.Integer({ description: 'The points that day of the run gives.' }),
})
export type CheckInDay = Static<typeof CheckInDay>

/**
 * `signin_count` follows the whole run while `days` covers one cycle, so don't use the count as an
 * index into the array.
 */
export const CheckInRecord = Type.Object({
  today: Type.Boolean({ description: 'Checked in today.' }),
  signin_count: Type.Integer({ description: 'Consecutive days checked in.' }),
  days: Type.Array(CheckInDay, { description: 'The days of the current cycle of seven, in order.' }),
})
export type CheckInRecord = Static<typeof CheckInRecord>
