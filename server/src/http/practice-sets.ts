// Practice sets as sent: the shared part of each set is built once per bank version and kept (bounded
// in bytes); a reply that is everyone's (the first n questions) is kept written and compressed; a reply
// that follows the caller's own answers is written from the shared part and compressed fast.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import type { PracticePlan, Selection, SharedSet } from '../domain/question-list.ts'
import { ok } from './envelope.ts'
import { ReplyCache, sendFresh } from './reply-cache.ts'

const EMPTY = JSON.stringify(ok([]))
const LIST_AT = EMPTY.indexOf('[]') + 1
const HEAD = Buffer.from(EMPTY.slice(0, LIST_AT))
const TAIL = Buffer.from(EMPTY.slice(LIST_AT))

const sharedBytes = (set: SharedSet) => set.body.length + set.ids.byteLength + set.starts.byteLength

/** The envelope around the chosen records, as the route's reply schema writes it. */
export function writeSelection(shared: SharedSet, selection: Selection): Buffer {
  const { body, starts } = shared
  const parts: Buffer[] = [HEAD]
  if (selection.count > 0) {
    if (!selection.positions) parts.push(body.subarray(0, starts[selection.count]! - 1))
    else {
      const positions = selection.positions
      for (let i = 0; i < positions.length;) {
        // A run of neighbours is one slice.
        let j = i
        while (j + 1 < positions.length && positions[j + 1] === positions[j]! + 1) j++
        const last = j === positions.length - 1
        parts.push(body.subarray(starts[positions[i]!]!, starts[positions[j]! + 1]! - (last ? 1 : 0)))
        i = j + 1
      }
    }
  }
  parts.push(TAIL)
  return Buffer.concat(parts)
}

/**
 * Kept per server: the shared parts of practice sets (2,000 questions are about 2 MB as JSON), and
 * the replies everyone gets, written and compressed (each about the JSON's size plus a fifth).
 */
export const PRACTICE_SETS_KEPT: PracticeSetsKept = { sharedBytes: 64 * 2 ** 20, replyBytes: 48 * 2 ** 20 }

export interface PracticeSetsKept {
  /** Shared parts, in bytes. */
  sharedBytes: number
  /** Whole replies kept written and compressed, in bytes. */
  replyBytes: number
}

export class PracticeSets {
  /** Shared parts built so far (for the tests: one build serves everyone until the bank changes). */
  builds = 0
  readonly shared: LRUCache<string, SharedSet, PracticePlan>
  readonly replies: ReplyCache

  constructor(kept: PracticeSetsKept) {
    this.shared = new LRUCache<string, SharedSet, PracticePlan>({
      maxSize: kept.sharedBytes,
      sizeCalculation: (set) => Math.max(1, sharedBytes(set)),
      fetchMethod: async (_key, _stale, { context }) => {
        this.builds++
        return context.build()
      },
    })
    this.replies = new ReplyCache(kept.replyBytes)
  }

  async send(request: FastifyRequest, reply: FastifyReply, plan: PracticePlan): Promise<FastifyReply> {
    // A part too large to keep is built for the request and dropped.
    const shared = (await this.shared.fetch(plan.sharedKey, { context: plan }))!
    const selection = await plan.select(shared)
    if (selection.positions) return sendFresh(request, reply, () => writeSelection(shared, selection))
    return this.replies.send(request, reply, `${plan.sharedKey}|${selection.count}`, async () =>
      writeSelection(shared, selection),
    )
  }
}
