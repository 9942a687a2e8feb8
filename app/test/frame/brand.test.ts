// The product's name is one build setting, VITE_APP_NAME: the code and the page table take it from
// there, and the default sits in one module (index.html: test/build/brand-html.test.ts).
import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_NAME } from '@quorvin/server/brand.ts'
import { APP_NAME } from '@/frame/common'
import { findPage } from '@/frame/pages'
import { settings } from '@/frame/settings'

describe('the product name', () => {
  it('is the setting everywhere the app names itself, the default when nothing is set', () => {
    expect(import.meta.env.VITE_APP_NAME).toBe(process.env.VITE_APP_NAME?.trim() || DEFAULT_APP_NAME)
    expect([settings.appName, APP_NAME, findPage('pages/index/index')?.title]).toEqual([
      import.meta.env.VITE_APP_NAME,
      import.meta.env.VITE_APP_NAME,
      import.meta.env.VITE_APP_NAME,
    ])
  })
})
