/*
 * Checks that cssToken prefers a token set on the root element over its fallback; the token is
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cssToken } from './tokens'

describe('cssToken', () => {
  afterEach(() => document.documentElement.style.removeProperty('--qz-color-action'))

  it('reads the token the page declares, and falls back where it declares none', () => {
    expect(cssToken('--qz-color-action', '#00af63')).toBe('#00af63')
    // The leading space must come back trimmed.
    document.documentElement.style.setProperty('--qz-color-action', ' #123456')
    expect(cssToken('--qz-color-action', '#00af63')).toBe('#123456')
  })
})
