// The last code per number is kept in the database, so every server process reads the same and a
// developer, a screen test or a journey can type it in. Mounted only in development mode.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { CodePurpose, Database } from '../db/schema.ts'
import type { SmsMessage, SmsSender } from '../domain/sms.ts'
import { Code, failure, ok } from '../http/envelope.ts'
import { none } from '../plugins/auth.ts'

export interface SentCode {
  mobile: string
  purpose: CodePurpose
  code: string
  text: string
  sent_at: number
}

export interface SmsOutbox {
  sender: SmsSender
  /**
   * Resolves to undefined for a number that was never sent a code or whose row has since been
   * trimmed away.
   */
  last(mobile: string): Promise<SentCode | undefined>
}

/** Numbers remembered at most; the oldest is forgotten first. */
const REMEMBERED = 1000

export function createSmsOutbox(options: {
  clock: () => number
  log: (message: SmsMessage) => void
  db: Kysely<Database>
}): SmsOutbox {
  const { db } = options
  return {
    sender: {
      // Writes the row, trims the table, then logs, each step awaited in turn; a failing database
      // call rejects the send before the message is logged.
      async send(message) {
        const { mobile, purpose, code, text } = message
        const sent = { mobile, purpose, code, text, sent_at: options.clock() }
        // The mobile column is the conflict key, so a number holds one row: a second code replaces
        // the first, whatever its purpose, and its newer sent_at moves the number away from being
        // forgotten.
        await db
          .insertInto('dev_sms_outbox')
          .values(sent)
          .onConflict((oc) =>
            oc.column('mobile').doUpdateSet({
              purpose: sent.purpose,
              code: sent.code,
              text: sent.text,
              sent_at: sent.sent_at,
            }),
          )
          .execute()
        // Trimming after the insert lets the new row count towards the limit. With 1001 numbers
        // stored, the subquery picks the 1000 latest by sent_at and the one left over is deleted.
        await db
          .deleteFrom('dev_sms_outbox')
          .where(
            'mobile',
            'not in',
            db.selectFrom('dev_sms_outbox').select('mobile').orderBy('sent_at', 'desc').limit(REMEMBERED),
          )
          .execute()
        options.log(message)
      },
    },
    last: (mobile) =>
      db
        .selectFrom('dev_sms_outbox')
        .select(['mobile', 'purpose', 'code', 'text', 'sent_at'])
        .where('mobile', '=', mobile)
        .executeTakeFirst(),
  }
}

/**
 * Exactly eleven digits; anything else is refused by validation without a query.
 */
const MobileParams = Type.Object({ mobile: Type.String({ pattern: '^\\d{11}$' }) })

export const devSmsRoutes: FastifyPluginAsyncTypebox<{ outbox: SmsOutbox }> = async (app, { outbox }) => {
  app.get('/:mobile', { config: none, schema: { params: MobileParams } }, async (request, reply) => {
    // Reading does not use the code up, so the same one can be fetched again until a newer one
    // replaces it.
    const last = await outbox.last(request.params.mobile)
    if (!last) return reply.code(404).send(failure(Code.notFound, '该手机号没有收到验证码'))
    return ok(last)
  })
}
