import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from './test'

// axe on the page as drawn, for every spec that checks a screen.

const listed = (where: string, violations: { id: string; nodes: { target: unknown[] }[] }[]) =>
  violations.map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)

/** axe finds nothing on the page, the contrast rule included. */
export async function expectNoViolations(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  expect(listed(where, violations)).toEqual([])
}

/**
 * The disabled buttons of the page reach 4.5:1 too. axe leaves disabled controls out of its
 * contrast rule, but ours often carry what the driver must do next ("Nombre y firma requeridos"):
 * the attribute is lifted for the check alone (the look does not depend on it) and put back.
 */
export async function expectDisabledReadable(page: Page, where: string): Promise<number> {
  const marked = await page.evaluate(() => {
    const buttons = [...document.querySelectorAll('[data-screen] button:disabled')]
    for (const b of buttons) {
      b.removeAttribute('disabled')
      b.setAttribute('data-axe-disabled', '')
    }
    return buttons.length
  })
  try {
    if (marked === 0) return 0
    const { violations } = await new AxeBuilder({ page })
      .withRules(['color-contrast'])
      .include('[data-axe-disabled]')
      .analyze()
    expect(listed(`${where}, disabled`, violations)).toEqual([])
    return marked
  } finally {
    await page.evaluate(() => {
      for (const b of document.querySelectorAll('[data-axe-disabled]')) {
        b.removeAttribute('data-axe-disabled')
        b.setAttribute('disabled', '')
      }
    })
  }
}
