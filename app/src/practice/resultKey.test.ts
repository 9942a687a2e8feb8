/*
 * Runs the key makers against several random sources and checks the form and distinctness of what
 * comes back. Each source is passed in as an argument, so the platform's UUID and the one built
 * from bytes are both reached without altering the global crypto.
 */
import { describe, expect, it } from 'vitest'
import { dailyResultKey, guid, isUuidV4 } from './resultKey'

/**
 * Bound because getRandomValues throws when called on an object other than crypto. With no
 * randomUUID here, the key has to come from bytes.
 */
const bytesOnly = { getRandomValues: crypto.getRandomValues.bind(crypto) }

describe('the result keys', () => {
  it.each([
    ['the platform UUID', crypto],
    ['random bytes, where the page has no randomUUID', bytesOnly],
    [
      'random bytes, where randomUUID refuses',
      {
        ...bytesOnly,
        randomUUID: () => {
          throw new DOMException('insecure', 'SecurityError')
        },
      },
    ],
    [
      'random bytes, where randomUUID answers something else',
      { ...bytesOnly, randomUUID: () => 'not-a-uuid' },
    ],
  ])('is a fresh lower-case version-4 UUID from %s', (_name, source) => {
    const keys = Array.from({ length: 200 }, () => dailyResultKey(source as Crypto))
    for (const key of keys) {
      expect(key).toHaveLength(36)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('takes an upper-case platform UUID in lower case', () => {
    const upper = { ...bytesOnly, randomUUID: () => '0A1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D' }
    expect(dailyResultKey(upper as Crypto)).toBe('0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d')
  })

  // After the valid key, each row breaks one rule: version digit 1, variant digit 7, no dashes,
  // upper case.
  it.each([
    ['0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', true],
    ['0a1b2c3d-4e5f-1a6b-8c7d-9e0f1a2b3c4d', false],
    ['0a1b2c3d-4e5f-4a6b-7c7d-9e0f1a2b3c4d', false],
    ['0a1b2c3d4e5f4a6b8c7d9e0f1a2b3c4d', false],
    ['0A1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D', false],
  ])('tells %s a key: %s', (key, ok) => {
    expect(isUuidV4(key)).toBe(ok)
  })

  it('keys a practice set with the 32 digits of such a UUID', () => {
    const keys = Array.from({ length: 200 }, () => guid(bytesOnly as Crypto))
    // Without dashes the version digit is the 13th and the variant digit the 17th: 12 + 1 + 3 + 1
    // + 15 = 32.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
    expect(new Set(keys).size).toBe(keys.length)
  })
})
