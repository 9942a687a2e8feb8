// The one-time states a browser carries to WeChat's authorisation page and back. WeChat hands the
// state back as it was given; its rule allows letters and digits only, at most 128 characters, so a
// state is 48 hex digits. Only its SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto'

export const STATE_TTL_MS = 10 * 60 * 1000
/** Used and expired states are deleted this long after they expire. */
export const STATE_KEEP_MS = 24 * 60 * 60 * 1000

export const newState = () => randomBytes(24).toString('hex')

export const hashState = (state: string) => createHash('sha256').update(state).digest('hex')
