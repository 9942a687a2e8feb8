// Finished practice sets kept in the phone's store, by key, for the result and analysis screens.
import { storage } from '@/frame/platform/storage'
import { parseResult } from '@/practice'
import type { PracticeResult } from '@/question'

export function storeResult(key: string, result: PracticeResult): void {
  storage.set(key, JSON.stringify(result))
}

/** The stored result, or undefined when the entry is missing or is not a result. */
export function readResult(key: string | undefined): PracticeResult | undefined {
  return key ? parseResult(storage.get(key)) : undefined
}
