// @vitest-environment jsdom
// DOMPurify needs a standards DOM; happy-dom hands it empty tag names, so this file runs in jsdom.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, sanitizeQuestionHtml } from '@/frame/sanitize'

// Both sanitizers are checked through their returned text alone. This group covers the looser one,
// used for documents, where pictures from other hosts stay.
describe('sanitizeHtml', () => {
  it.each([
    [
      'event handlers',
      '<img src="/api/images/a.png" onerror="alert(1)">',
      '<img src="/api/images/a.png" alt="图片">',
    ],
    ['scripts', '<p>题干<script>alert(1)</script></p>', '<p>题干</p>'],
    ['script addresses', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['frames', '<p>x</p><iframe src="https://example.com"></iframe>', '<p>x</p>'],
    ['forms and controls', '<form action="/x"><input name="p"><button>提交</button></form>正文', '提交正文'],
    ['page-wide styles', '<style>body{display:none}</style><b>粗体</b>', '<b>粗体</b>'],
  ])('drops %s', (_, html, expected) => {
    // The whole serialised string is compared, so attribute order and anything the sanitizer adds
    // count too: a picture without alt comes back with alt="图片".
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps formatting, tables and pictures', () => {
    // This has to be written the way a DOM serialises it, or the result would differ even with
    // nothing dropped: the parser puts in a tbody when rows stand directly in a table, and a
    // picture without alt would gain one.
    const html =
      '<p><strong>A</strong><em>B</em></p><table><tbody><tr><td>1</td></tr></tbody></table><img src="/api/images/q.svg" alt="图">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('answers empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })
})

describe('sanitizeQuestionHtml', () => {
  // Built from the test page's own origin, so that an absolute address counts as the bank's own
  // picture store.
  const own = `${location.origin}/api/images/q.svg`
  it.each([
    ['styles that could overlay the screen', '<p style="position:fixed;inset:0">题</p>', '<p>题</p>'],
    ['pictures from elsewhere', '<p>题<img src="https://tracker.example/p.gif"></p>', '<p>题</p>'],
    ['pictures outside the picture store', '<img src="/api/users/me">', ''],
    [
      'responsive sources',
      `<img src="${own}" srcset="https://tracker.example/p.gif 2x">`,
      `<img src="${own}" alt="图片">`,
    ],
    ['video and audio', '<video src="https://x.example/v.mp4"></video><audio src="a.mp3"></audio>文', '文'],
    ['inline SVG', '<svg><image href="https://tracker.example/p.gif"></image></svg>文', '文'],
    [
      'scripts and handlers',
      `<img src="${own}" onerror="alert(1)"><script>alert(1)</script>`,
      `<img src="${own}" alt="图片">`,
    ],
  ])('drops %s', (_, html, expected) => {
    expect(sanitizeQuestionHtml(html)).toBe(expected)
  })

  it("keeps the bank's own pictures, data pictures, lists and tables; a picture without words is named", () => {
    const data = 'data:image/png;base64,iVBORw0KGgo='
    const html = `<ol><li>甲</li></ol><ul><li>乙</li></ul><table><tbody><tr><td>1</td></tr></tbody></table><img src="${own}" alt="图"><img src="/api/images/a.png"><img src="${data}" alt="">`
    // Three pictures go in and one changes: q.svg has words, the data picture's empty alt stays
    // empty, and a.png has no alt attribute and gains 图片.
    expect(sanitizeQuestionHtml(html)).toBe(html.replace('a.png">', 'a.png" alt="图片">'))
  })

  it('leaves documents their pictures from elsewhere', () => {
    expect(sanitizeHtml('<img src="https://docs.example/a.png">')).toBe(
      '<img src="https://docs.example/a.png" alt="图片">',
    )
  })
})
