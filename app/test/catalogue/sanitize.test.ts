// @vitest-environment jsdom
// DOMPurify needs a standards DOM; happy-dom hands it empty tag names, so this file runs in jsdom.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/frame/sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['event handlers', '<img src="/api/images/a.png" onerror="alert(1)">', '<img src="/api/images/a.png">'],
    ['scripts', '<p>题干<script>alert(1)</script></p>', '<p>题干</p>'],
    ['script addresses', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['frames', '<p>x</p><iframe src="https://example.com"></iframe>', '<p>x</p>'],
    ['forms and controls', '<form action="/x"><input name="p"><button>提交</button></form>正文', '提交正文'],
    ['page-wide styles', '<style>body{display:none}</style><b>粗体</b>', '<b>粗体</b>'],
  ])('drops %s', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps formatting, tables and pictures', () => {
    const html =
      '<p><strong>A</strong><em>B</em></p><table><tbody><tr><td>1</td></tr></tbody></table><img src="/api/images/q.svg" alt="图">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('answers empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })
})
