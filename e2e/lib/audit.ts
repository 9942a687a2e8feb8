// Only what the user can reach now is audited: covered screens stay in the page, hidden and inert.
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Page } from 'playwright-core'

/** Moderate and minor findings are left to review. */
const FAILING = new Set(['serious', 'critical'])

/** The design's named pairs, kept although below AA, and only in the elements that use them. */
export const NAMED_COLOURS = [
  { fg: '#7a7e83', bg: '#ffffff', within: '.qz-tabbar', what: 'tab texts' },
  { fg: '#ffffff', bg: '#49c183', within: '.qz-question__option', what: 'a correct or chosen option' },
  { fg: '#ffffff', bg: '#ff8584', within: '.qz-question__option', what: 'a wrong option' },
  { fg: '#49c183', bg: '#ffffff', within: '.qz-question__result', what: 'a right answer in the result' },
  { fg: '#f04844', bg: '#ffffff', within: '.qz-question__result', what: 'a wrong answer in the result' },
  { fg: '#f04844', bg: '#ffffff', within: '.van-dialog__confirm', what: 'the confirm that ends work' },
  { fg: '#14c25b', bg: '#f0fbf5', within: '.qz-answer-sheet', what: 'a correct cell of the answer sheet' },
  { fg: '#f17070', bg: '#feeeee', within: '.qz-answer-sheet', what: 'a wrong cell of the answer sheet' },
  {
    fg: '#ffa847',
    bg: '#ffffff',
    within: '[data-figure="rate"], [data-figure="time"]',
    what: 'the result figures',
  },
  { fg: '#ffffff', bg: '#00af63', within: '[data-named-colour="income"]', what: 'the income block' },
] as const

/** Drops the contrast findings on the design's named pairs; a violation left with no element goes. */
async function withoutNamedColours(page: Page, violations: Result[]): Promise<Result[]> {
  const kept: Result[] = []
  for (const violation of violations) {
    if (violation.id !== 'color-contrast') {
      kept.push(violation)
      continue
    }
    const nodes = []
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
      const selector = node.target.length === 1 ? String(node.target[0]) : ''
      const within = NAMED_COLOURS.filter((c) => c.fg === data?.fgColor && c.bg === data?.bgColor)
        .map((c) => c.within)
        .join(', ')
      const named =
        selector !== '' &&
        within !== '' &&
        (await page.evaluate(([target, inside]) => !!document.querySelector(target)?.closest(inside), [
          selector,
          within,
        ] as const))
      if (!named) nodes.push(node)
    }
    if (nodes.length) kept.push({ ...violation, nodes })
  }
  return kept
}

export async function findViolations(page: Page): Promise<Result[]> {
  // Colours read mid-slide or mid-fade are not the ones the user ends up with.
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  )
  const results = await new AxeBuilder({ page }).exclude('section.qz-page[aria-hidden="true"]').analyze()
  return withoutNamedColours(page, results.violations)
}

export function describeViolations(violations: Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes.map((node) => {
        const why = node.failureSummary?.replace(/\s*\n\s*/g, ' ').trim() ?? ''
        return `    ${node.target.join(' ')}\n      ${node.html.slice(0, 160)}\n      ${why}`
      })
      return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes.join('\n')}`
    })
    .join('\n')
}

export async function audit(page: Page, screenName: string): Promise<void> {
  const failing = (await findViolations(page)).filter((violation) => FAILING.has(violation.impact ?? ''))
  assert.equal(
    failing.length,
    0,
    `accessibility audit of "${screenName}" (${page.url()}):\n${describeViolations(failing)}`,
  )
}
