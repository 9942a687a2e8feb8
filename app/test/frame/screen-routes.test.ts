/*
 * Keeps the server's list of routes a banner may open equal to the app's page table, ignoring
 * order.
 */
import { describe, expect, it } from 'vitest'
import { SCREEN_ROUTES } from '@quorvin/server/seed/screen-routes.ts'
import { pageTable } from '@/frame/pages'

describe('the screens a bank banner may open', () => {
  it('are the screens of the page table, no more and no fewer', () => {
    expect([...SCREEN_ROUTES].sort()).toEqual(pageTable.map((p) => p.route).sort())
  })
})
