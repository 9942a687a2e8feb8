/*
 * Checks how a screen URL, absolute or relative to the current route, becomes a route and a
 * decoded query, and how both are written back as a hash.
 */
import { describe, expect, it } from 'vitest'
import { hashFor, parseUrl } from '@/frame/nav/url'

describe('screen URLs', () => {
  it.each([
    ['./subjectSetting', 'pages/index/index', 'pages/index/subjectSetting'],
    ['../index/index', 'pages/index/index', 'pages/index/index'],
    ['../../papers/pages/start', 'pages/index/index', 'papers/pages/start'],
    ['subjectSetting', 'pages/index/index', 'pages/index/subjectSetting'],
    ['/exercises/pages/filter', 'pages/index/index', 'exercises/pages/filter'],
    ['/exercises/pages/filter', '', 'exercises/pages/filter'],
    ['./do', 'exercises/pages/filter', 'exercises/pages/do'],
  ])('%s from %s is %s', (url, from, route) => {
    // The last segment of the current route is dropped before a relative URL is applied: './do'
    // from exercises/pages/filter gives exercises/pages/do.
    expect(parseUrl(url, from).route).toBe(route)
  })

  it.each([
    ['/a/b/c?id=7&source=paper', { id: '7', source: 'paper' }],
    ['/a/b/c?', {}],
    ['/a/b/c', {}],
    ['/a/b/c?name=%E4%B8%80%20%E4%BA%8C&empty=&flag', { name: '一 二', empty: '', flag: '' }],
    ['/a/b/c?redirect=%2Fabout%2Fpages%2Forder%3Fid%3D3', { redirect: '/about/pages/order?id=3' }],
    ['/a/b/c?bad=%E4%ZZ&plus=a+b', { bad: '%E4%ZZ', plus: 'a+b' }],
  ])('%s decodes to %j', (url, query) => {
    // A value with a broken escape is kept as written, a plus sign is not read as a space, and a
    // key without a value gives an empty string.
    expect(parseUrl(url).query).toEqual(query)
  })

  it('mirrors into the address bar as #/route?query', () => {
    // The query is passed without its question mark, which is added only when there is one.
    expect(hashFor('exercises/pages/filter', 'id=7')).toBe('#/exercises/pages/filter?id=7')
    expect(hashFor('pages/index/index', '')).toBe('#/pages/index/index')
  })
})
