import { type BrowserContext, test as base, expect, type Page } from '@playwright/test'
import { shiftClock } from './days'

// What every browser test shares: the test with its clock, and the two moves every spec makes.

export * from './days'
export { expect }

/**
 * `E2E_NOW` (an ISO 8601 moment) pins every test's day, for running the whole suite on a day the
 * calendar has not reached: `E2E_NOW=2027-03-05T09:30:00-06:00 npm run test:e2e`.
 */
const SUITE_NOW = process.env.E2E_NOW ? Date.parse(process.env.E2E_NOW) : undefined
if (SUITE_NOW !== undefined && Number.isNaN(SUITE_NOW))
  throw new Error(`E2E_NOW is not a moment: ${process.env.E2E_NOW}`)

/** how far the running test's clock is moved from the real one; none: not pinned */
let pinnedOffset: number | undefined

/**
 * A context runs on the test's clock: its pages' `Date` is moved as this process's is, from
 * before any page script runs and again on every reload, with the page's timers left real.
 */
export async function followTestClock(context: BrowserContext): Promise<void> {
  if (pinnedOffset !== undefined) await context.addInitScript(shiftClock, pinnedOffset)
}

export const test = base.extend<{ clockAt: number | undefined; pinnedClock: undefined }>({
  /** the moment a test starts at, for the page and for this process alike; none: the real clock */
  clockAt: [SUITE_NOW, { option: true }],
  pinnedClock: [
    async ({ clockAt, context }, use) => {
      if (clockAt === undefined) return use(undefined)
      pinnedOffset = clockAt - Date.now()
      const restore = shiftClock(pinnedOffset)
      try {
        await followTestClock(context)
        await use(undefined)
      } finally {
        pinnedOffset = undefined
        restore()
      }
    },
    { auto: true },
  ],
})

/** Taps the button of that name (exact unless a pattern). */
export const tap = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).click()

/** Every screen marks its root with its flow state. */
export const onScreen = (page: Page, flowState: string) =>
  expect(page.locator(`[data-screen="${flowState}"]`)).toBeVisible()

export type { Browser, BrowserContext, Page, Route, TestInfo } from '@playwright/test'
