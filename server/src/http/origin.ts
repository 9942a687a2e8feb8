// The origin the phone reaches the server at: PUBLIC_ORIGIN when it is set (always in production),
// else the origin the request came to, which only a development server relies on.
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const publicOrigin = (app: FastifyInstance, request: FastifyRequest): string =>
  app.settings.payments.publicOrigin ?? `${request.protocol}://${request.host}`
