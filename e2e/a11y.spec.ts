import AxeBuilder from '@axe-core/playwright'
import { expect, type Page, test } from '@playwright/test'

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()

async function expectNoViolations(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  expect(
    violations.map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
  ).toEqual([])
}

async function signIn(page: Page, password: string) {
  await page.getByLabel('Usuario').fill('cmejia')
  await page.getByLabel('Contrasena').fill(password)
  await tap(page, 'Iniciar turno')
}

for (const dark of [false, true]) {
  test(`axe finds nothing on the start-of-shift screens (${dark ? 'dark' : 'light'})`, async ({
    page,
    context,
  }) => {
    // nine full axe passes
    test.slow()
    await context.clearPermissions()
    await page.goto('/')
    await page.evaluate((d) => {
      localStorage.clear()
      localStorage.setItem('vd_dark_mot', d ? '1' : '0')
    }, dark)
    await page.reload()
    await expect(page.locator('[data-theme]')).toHaveAttribute('data-theme', dark ? 'dark' : 'light')
    await expectNoViolations(page, 'LOGIN')
    await signIn(page, 'otra')
    await expect(page.getByRole('alert')).toBeVisible()
    await expectNoViolations(page, 'LOGIN with an error')
    await signIn(page, 'demo')
    await page.getByRole('checkbox').first().check()
    await expectNoViolations(page, 'CHECK')
    await tap(page, 'Reportar problema adicional')
    await page.getByLabel('Describe el problema *').fill('Fuga de aceite')
    await expectNoViolations(page, 'PROB_CHECK')
    await tap(page, 'Cancelar')
    await page.getByRole('button', { name: /^Iniciar y reportar/ }).click()
    await expectNoViolations(page, 'MAIN')

    await page.evaluate(() => localStorage.setItem('vd_check_done', '01/01/2020'))
    await page.reload()
    await expectNoViolations(page, 'LOCATION')
    await tap(page, 'Activar ubicacion')
    await expect(page.getByRole('heading', { name: 'Ubicacion bloqueada' })).toBeVisible()
    await expectNoViolations(page, 'LOCATION blocked')
    await tap(page, '¿Como activar?')
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectNoViolations(page, 'LOCATION help sheet')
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
    .getByRole('button', { name: 'Iniciar turno', exact: true })
    .evaluate((el) => getComputedStyle(el).transitionDuration)
  for (const part of duration.split(',')) expect(Number.parseFloat(part)).toBeLessThan(0.001)
})
