/*
 * Checks the pure practice rules without a screen or server: time and rate formatting, date
 * patterns, key generation and the reading of a catalogue kind from the URL.
 */
import { describe, expect, it } from 'vitest'
import { correctRate, dateFormat, formatTime, guid, readPracticeKind } from '@/practice'

describe('practice rules', () => {
  // Parts that are zero are left out, so 3601 skips the minutes and 0 gives an empty string.
  it.each([
    [3725, '1小时2分5秒'],
    [60, '1分'],
    [59, '59秒'],
    [3600, '1小时'],
    [3601, '1小时1秒'],
    [0, ''],
    [undefined, ''],
  ])('formatTime(%s) is "%s"', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })

  // Rates are rounded: 1 of 8 is 12.5 and becomes 13. A zero or absent total gives 0 and not NaN.
  it.each([
    [2, 3, 67],
    [4, 7, 57],
    [1, 8, 13],
    [0, 7, 0],
    [3, 0, 0],
    [3, undefined, 0],
  ])('%s correct of %s is %s%%', (correct, total, rate) => {
    expect(correctRate(correct, total)).toBe(rate)
  })

  it('pads each run of a date pattern to its length', () => {
    // Months count from zero in Date, so 0 is January.
    const date = new Date(2026, 0, 5, 7, 3, 9)
    expect(dateFormat('YYYY-mm-dd HH:MM', date)).toBe('2026-01-05 07:03')
    expect(dateFormat('Y/m/d H:M:S', date)).toBe('2026/1/5 7:3:9')
  })

  it('makes a fresh 32-digit key with the version and variant digits in place', () => {
    const keys = Array.from({ length: 200 }, guid)
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
    // A set drops duplicates, so equal sizes mean all 200 keys differ.
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each([
    ['3', 3],
    ['abc', 1],
    [undefined, 1],
    ['', 1],
  ])('reads the catalogue kind %s as %s', (id, kind) => {
    expect(readPracticeKind(id)).toBe(kind)
  })
})
