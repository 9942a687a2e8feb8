// The copy of a handed-in attempt's result the phone keeps under the attempt's uuid, for the result
// screen to fall back on when the server cannot answer. Entries are never removed.
import type { UserPaper } from '@/api/paper'
import { storage } from '@/frame/platform/storage'

/**
 * Best effort: the server holds the result, so a phone store without room loses only the fallback.
 * Answers whether the copy was stored.
 */
export function storeResult(uuid: string, result: UserPaper): boolean {
  try {
    storage.set(uuid, JSON.stringify(result))
    return true
  } catch {
    return false
  }
}

/** The stored copy; undefined when there is none or it is not a result record. */
export function readResult(uuid: string | undefined): UserPaper | undefined {
  if (!uuid) return undefined
  const text = storage.get(uuid)
  if (!text) return undefined
  try {
    const value = JSON.parse(text) as unknown
    if (!value || typeof value !== 'object' || !Array.isArray((value as UserPaper).questions))
      return undefined
    return value as UserPaper
  } catch {
    return undefined
  }
}
