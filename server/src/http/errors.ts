// Every failure leaves as an envelope, never as an HTML page or a stack.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { databaseOutage, outageLogMessage, UNAVAILABLE, UNAVAILABLE_RETRY_SECONDS } from '../db/outage.ts'
import { ChallengeNeeded, Refusal, TooManyRequests } from '../domain/refusal.ts'
import { Code, failure } from './envelope.ts'

export {
  CHALLENGE_NEEDED,
  CHALLENGE_WRONG,
  ChallengeNeeded,
  TOO_FREQUENT,
  TooManyRequests,
} from '../domain/refusal.ts'
import { validationMessage } from './validation-message.ts'

/**
 * Keyed by Fastify's own error codes and consulted only for 4xx errors; a code not listed gets the
 * general '请求参数错误'.
 */
const clientErrorMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求参数错误：请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求参数错误：请求体为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求参数错误：请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求参数错误：不支持的请求体类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求参数错误：请求体长度不正确',
}

/** HTTP 503 with Retry-After: the database cannot serve now, or this process is stopping. */
export function unavailable(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(UNAVAILABLE_RETRY_SECONDS))
    .send(failure(Code.unavailable, UNAVAILABLE))
}

/**
 * The checks run from the most specific error to the least, and the first match answers, so a new
 * kind of error belongs above the status check.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal is an answer, not an HTTP failure: a second withdrawal on one day arrives as
    // status 200, and only the envelope's code and message tell it from success.
    if (error instanceof Refusal) {
      return reply.code(200).send(failure(error.code, error.message))
    }
    if (error instanceof TooManyRequests) {
      return reply
        .code(429)
        .header('retry-after', String(error.retryAfterSeconds))
        .send(failure(error.code, error.message))
    }
    if (error instanceof ChallengeNeeded) {
      return reply.code(429).send(failure(Code.challengeNeeded, error.message))
    }
    // Fastify gives validation errors status 400, so below the 4xx branch they would lose their
    // detailed message to the general one.
    if (error.validation) {
      return reply
        .code(400)
        .send(failure(Code.badRequest, validationMessage(error.validation, error.validationContext)))
    }
    // An error without a status counts as 500 and falls through to the outage check. A body over
    // the limit keeps its 413, though its envelope says badRequest.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message = clientErrorMessages[error.code] ?? '请求参数错误'
      return reply.code(status).send(failure(Code.badRequest, message))
    }
    const outage = databaseOutage(error)
    if (outage) {
      // A full disk needs the operator; the rest passes by itself (or is seen on the database's side).
      const level = outage === 'full' || outage === 'io' ? 'error' : 'warn'
      request.log[level]({ err: error, outage }, outageLogMessage(outage))
      return unavailable(reply)
    }
    // The details go to the log alone; the caller gets a fixed text.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(Code.internal, '服务器内部错误'))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(Code.notFound, '接口不存在')))
}
