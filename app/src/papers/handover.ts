// A fresh attempt handed from the exam screen that created it to the same screen reopened under the
// attempt's uuid (so that a reload resumes the attempt instead of starting another). Each attempt is
// taken once; a reload finds nothing here and asks the server.
import type { UserPaper } from '@/api/paper'

const created = new Map<string, UserPaper>()

export function handOver(attempt: UserPaper): void {
  created.set(attempt.uuid, attempt)
}

export function takeOver(uuid: string): UserPaper | undefined {
  const attempt = created.get(uuid)
  created.delete(uuid)
  return attempt
}

/** Whether the attempt is waiting here (it is not asked of the server then). */
export function handedOver(uuid: string): boolean {
  return created.has(uuid)
}
