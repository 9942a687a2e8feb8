import { describe, expect, it } from 'vitest'
import { bankCompleteRate, homeCompleteRate, isAllowedDocumentUrl } from '@/catalogue'
import { bannerTarget } from '@/frame/bannerTarget'

describe('completion rates', () => {
  it.each([
    // complete, total, home, bank
    [1, 3, 33, '33.33'],
    [2, 3, 67, '66.67'],
    [3, 3, 100, '100.00'],
    [0, 0, 0, 0],
    [5, 0, 0, 0],
    [undefined, 8, 0, '0.00'],
    [1, 8, 13, '12.50'],
  ])('%s of %s questions: home %s, bank %s', (complete, total, home, bank) => {
    expect(homeCompleteRate(complete, total)).toBe(home)
    expect(bankCompleteRate(complete, total)).toBe(bank)
  })
})

describe('banner actions', () => {
  it.each([
    ['/exercises/pages/index?id=12', '/exercises/pages/index?id=12'],
    ['/daily/pages/index', '/daily/pages/index'],
    // relative to the home screen, as a push from there resolves it
    ['./subjectSetting', './subjectSetting'],
    ['/pages/index/member', '/pages/index/member'],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    ['/no/such/screen', undefined],
    ['https://example.com/exercises/pages/index', undefined],
    ['//example.com/daily/pages/index', undefined],
    ['javascript:alert(1)', undefined],
    ['JavaScript:/daily/pages/index', undefined],
  ])('%j opens %j', (action, target) => {
    expect(bannerTarget(action)).toBe(target)
  })
})

describe('document addresses', () => {
  const own = 'http://127.0.0.1:8080'
  it.each([
    ['https://docs.example.com/agreement.html', true],
    ['http://127.0.0.1:8080/api/pages/agreement', true],
    ['http://127.0.0.1:9999/api/pages/agreement', false],
    ['http://example.com/agreement', false],
    ['https://user:secret@docs.example.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/api/pages/agreement', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedDocumentUrl(url, own)).toBe(allowed)
  })
})
