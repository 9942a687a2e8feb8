/*
 * Checks the requests that the account functions build, against a stubbed network that records
 * calls and needs no server. Each test calls the functions, then reduces the recorded calls to
 * method, path and body and compares them in call order.
 */
import { describe, expect, it } from 'vitest'
import { bindPhoneNumber, cancelWeixinAccount, getThirdLoginParam, getUserMember } from '@/api/user'
import { envelope, stubFetch } from '@test/fetchStub'

/**
 * The greedy match drops everything up to the last `/api`, leaving the path with its query.
 */
const sent = (c: { method: string; url: string; body?: string }) => [
  c.method,
  c.url.replace(/^.*\/api/, ''),
  c.body,
]

describe('account endpoints', () => {
  // Bodies are compared as text, so key order counts, and an empty `old_mobile` must be left out,
  // not sent as an empty string.
  it('bindPhoneNumber sends old_mobile only when the user already has a number', async () => {
    const { calls } = stubFetch()
    await bindPhoneNumber({ mobile: '13900000000', code: '123456', old_mobile: '' })
    await bindPhoneNumber({ mobile: '13900000000', code: '123456', old_mobile: '13800000000' })
    expect(calls.map(sent)).toEqual([
      ['POST', '/users/bind', '{"mobile":"13900000000","code":"123456"}'],
      ['POST', '/users/bind', '{"mobile":"13900000000","code":"123456","old_mobile":"13800000000"}'],
    ])
  })

  it('cancelWeixinAccount is a DELETE without a body; getThirdLoginParam puts the type in the query', async () => {
    const { calls } = stubFetch()
    await cancelWeixinAccount()
    await getThirdLoginParam('h5')
    expect(calls.map(sent)).toEqual([
      ['DELETE', '/users/third/bind/weixin', undefined],
      ['GET', '/users/third/state/weixin?type=h5', undefined],
    ])
  })

  it('getUserMember for an exam without membership succeeds with empty data', async () => {
    // The reply is a successful envelope around undefined, so the call must resolve instead of
    // throwing.
    const { calls } = stubFetch(() => envelope(undefined))
    const reply = await getUserMember({ exam_id: 3 })
    expect(reply.data).toBeUndefined()
    expect(sent(calls[0])).toEqual(['GET', '/users/member?exam_id=3', undefined])
  })
})
