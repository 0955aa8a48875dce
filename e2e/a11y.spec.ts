import AxeBuilder from '@axe-core/playwright'
import { expect, type Page, test } from '@playwright/test'

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()

async function expectNoViolations(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  expect(
    violations.map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
  ).toEqual([])
}

for (const dark of [false, true]) {
  test(`axe finds nothing on the start-of-shift screens (${dark ? 'dark' : 'light'})`, async ({ page }) => {
    await page.goto('/')
    await page.evaluate((d) => {
      localStorage.clear()
      localStorage.setItem('vd_dark_mot', d ? '1' : '0')
    }, dark)
    await page.reload()
    await expect(page.locator('[data-theme]')).toHaveAttribute('data-theme', dark ? 'dark' : 'light')
    await expectNoViolations(page, 'LOGIN')
    await tap(page, 'Entrar')
    await expectNoViolations(page, 'CHECK')
    await tap(page, 'Enviar checklist')
    await expectNoViolations(page, 'MAIN')
  })
}

test('the theme toggle switches the palette and is remembered', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await page.getByRole('button', { name: 'Cambiar a tema oscuro' }).click()
  await expect(page.locator('[data-theme]')).toHaveAttribute('data-theme', 'dark')
  await page.reload()
  await expect(page.locator('[data-theme]')).toHaveAttribute('data-theme', 'dark')
  expect(await page.evaluate(() => localStorage.getItem('vd_dark_mot'))).toBe('1')
})

test('with reduced motion preferred, transitions are cut to near zero', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/')
  const duration = await page
    .getByRole('button', { name: 'Entrar', exact: true })
    .evaluate((el) => getComputedStyle(el).transitionDuration)
  for (const part of duration.split(',')) expect(Number.parseFloat(part)).toBeLessThan(0.001)
})
