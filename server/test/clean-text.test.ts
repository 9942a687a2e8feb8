// The name and text cleaner, and the roads that store names and texts through it.
import { describe, expect, it } from 'vitest'
import { cleanName, cleanText } from '../src/domain/clean-text.ts'
import type { WechatProfile, WechatVerifier } from '../src/domain/wechat.ts'
import { bearer, signIn } from './helpers/kit.ts'
import { me, testServer } from './helpers/server.ts'

describe('a name', () => {
  // A name is a single line, so line and paragraph separators vanish instead of becoming breaks.
  // Joiners are dropped at the edges but must survive inside an emoji sequence, or a family would
  // fall apart into separate people. A name of nothing but blank-looking characters comes out
  // empty.
  it.each([
    ['a zero-width space', '张\u200b三', '张三'],
    ['a byte-order mark', '\ufeff张三', '张三'],
    ['a word joiner and a soft hyphen', '张\u2060\u00ad三', '张三'],
    ['line and paragraph separators', '张\u2028三\u2029', '张三'],
    ['Hangul fillers that look blank', '\u3164\u3164', ''],
    ['only zero-width characters', '\u200b\u200b\ufeff', ''],
    ['joiners at the edges', '\u200d张三\u200c', '张三'],
    ['a lone surrogate', '张\ud800三', '张三'],
    ['NUL and BEL', '张\u0000三\u0007', '张三'],
    ['a direction override', '\u202e张三', '张三'],
    ['an emoji sequence with its joiners and selector', '👨‍👩‍👧❤️', '👨‍👩‍👧❤️'],
    ['a space between words', 'Li Lei', 'Li Lei'],
  ])('%s: %j is kept as %j', (_name, typed, kept) => {
    expect(cleanName(typed)).toBe(kept)
  })
})

describe('a text', () => {
  // Unlike a name, a text keeps its lines: CR LF, a lone CR and the Unicode separators all become
  // one line feed. Longer runs shrink to a single empty line, so five line feeds turn into two.
  // Spaces before a break go, a tab becomes a space, and the ends are trimmed.
  it.each([
    ['direction overrides', '\u202e好题\u202c目\u2066', '好题目'],
    ['NUL, BEL and other controls', 'a\u0000b\u0007c\u001bd\u009f', 'abcd'],
    ['zero-width characters and a byte-order mark', '\ufeff好\u200b题', '好题'],
    ['ordinary line breaks', '第一行\n第二行', '第一行\n第二行'],
    ['Windows and old Mac line breaks', '一\r\n二\r三', '一\n二\n三'],
    ['line and paragraph separators', '一\u2028二\u2029三', '一\n二\n三'],
    ['a run of empty lines', '一\n\n\n\n\n二', '一\n\n二'],
    ['spaces before a line break and a tab', '一  \n二\t三', '一\n二 三'],
    ['blank around', '\n  \u200b 内容 \n\n', '内容'],
    ['a lone surrogate', '好\udc00题', '好题'],
    ['an emoji sequence', '👍🏽 👨‍👩‍👧', '👍🏽 👨‍👩‍👧'],
    ['only invisible characters', '\u200b\u202e\u0007\n\u2028', ''],
  ])('%s: %j is kept as %j', (_name, typed, kept) => {
    expect(cleanText(typed)).toBe(kept)
  })
})

describe('what is stored', () => {
  it('a comment, a post and a reply: clean, with their line breaks', async () => {
    const app = await testServer()
    const { token } = await signIn(app, '清理')
    // Mixes an override, a control character, a zero-width space and a Windows line break in one
    // body, so that a single request goes through several of the cleaner's rules.
    const post = await app.inject({
      method: 'POST',
      url: '/api/comments',
      headers: bearer(token),
      payload: { content: '\u202e今天\u0007\u200b打卡\r\n第二行' },
    })
    expect(post.json()).toMatchObject({ code: 20000, data: { content: '今天打卡\n第二行' } })
    const reply = await app.inject({
      method: 'POST',
      url: '/api/comments',
      headers: bearer(token),
      payload: { content: '同\u2066意\u2069', reply_id: post.json().data.id },
    })
    expect(reply.json().data.content).toBe('同意')
    // The content has three characters yet nothing visible. It is refused because emptiness is
    // judged after cleaning, not on what was typed.
    const empty = await app.inject({
      method: 'POST',
      url: '/api/comments',
      headers: bearer(token),
      payload: { content: '\u200b\u202e\u0007' },
    })
    expect(empty.json()).toMatchObject({ code: 40001, message: '内容不能为空' })
    // Reads the post back in a separate request, which shows that the stored text is the clean one
    // and not just the reply to the write.
    const read = await app.inject({ url: `/api/comments/${post.json().data.id}` })
    expect(read.json().data.content).toBe('今天打卡\n第二行')
  })

  it('a nickname changed on PUT /users/me', async () => {
    const app = await testServer()
    const { token } = await signIn(app, '改名')
    // The separator inside the name is removed without leaving a space, so the three characters
    // close up.
    const put = await app.inject({
      method: 'PUT',
      url: '/api/users/me',
      headers: bearer(token),
      payload: { username: '\ufeff新\u200b名\u2028字' },
    })
    expect(put.json().code).toBe(20000)
    expect((await me(app, token)).data.username).toBe('新名字')
    const blank = await app.inject({
      method: 'PUT',
      url: '/api/users/me',
      headers: bearer(token),
      payload: { username: '\u3164\u200b' },
    })
    // Any refusal will do here; what matters is the next check, that the earlier name has not been
    // overwritten by an empty one.
    expect(blank.json().code).not.toBe(20000)
    expect((await me(app, token)).data.username).toBe('新名字')
  })

  it("a nickname from WeChat, NUL included (it comes from WeChat's service, not a request)", async () => {
    // Takes the place of WeChat's service. The code 'c' gives a profile and any other gives null,
    // so the nickname reaches the server without passing through a request body.
    const verifier: WechatVerifier = {
      confirm: async () => null,
      exchangeCode: async (code): Promise<WechatProfile | null> =>
        code === 'c'
          ? { openid: 'o', unionid: null, headimgurl: '', nickname: '\u200b微\u0000信\ufeff\u2029名' }
          : null,
    }
    const app = await testServer({ wechat: verifier })
    const login = await app.inject({
      method: 'POST',
      url: '/api/users/login2',
      payload: { provider: 'weixin', code: 'c' },
    })
    // The zero-width space, the NUL, the byte-order mark and the paragraph separator are gone,
    // which shows that sign-in cleans names as well as the profile route does.
    expect((await me(app, login.json().data.token)).data.username).toBe('微信名')
  })
})
