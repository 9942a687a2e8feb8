/*
 * Sends two requests through the app's request layer into a small Fastify server: one echoes what
 * arrived, the other is refused.
 */
import { expect, it } from 'vitest'
import Fastify from 'fastify'
import { request } from '@/frame/request'
import { setToken } from '@/frame/token'
import { useServer } from '@test/serverFetch'

it('carries the request layer into an in-process server and back', async () => {
  const app = Fastify()
  app.post('/api/echo', async (req) => ({
    code: 20000,
    message: '',
    data: { body: req.body, query: req.query, auth: req.headers.authorization ?? null },
  }))
  app.get('/api/refuse', async () => ({ code: 40001, message: '不行' }))
  useServer(app)

  setToken('tok')
  const reply = await request({ path: 'echo', method: 'POST', query: { a: '一' }, body: 'tok' })
  expect(reply.data).toEqual({ body: 'tok', query: { a: '一' }, auth: 'Bearer tok' })
  // The refusal arrives with HTTP status 200, yet the promise rejects, with the bare message
  // string and not an Error.
  await expect(request({ path: '/refuse' })).rejects.toBe('不行')
  await app.close()
})
