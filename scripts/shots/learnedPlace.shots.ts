/*
 * Takes two pictures of a learned place for each phone size and theme, every combination in a
 * browser context of its own. The seed joins stop E1 to a lugares_cliente row through the customer
 * id CL-9, and the row's coordinates are what the route screen has to lead to. Each test signs in,
 * waits for the learned-place text and a distance, takes the card, then opens the navigation
 * dialog and takes that.
 */
import { routeBackend, routeSeed, signInAndStart, stopRow } from '../../e2e/support/backend'
import { expect, test, today } from '../../e2e/support/test'
import { OUT, phoneContext, SIZES } from './phone'

// The route screen with a stop that has no coordinates of its own, led to the place its customer
// was found at on earlier arrivals: the card, and the navigation sheet saying so.

for (const size of SIZES) {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light'
    test(`a learned place on the route screen at ${size.width} px, ${theme}`, async ({ browser }) => {
      const context = await phoneContext(browser, size)
      await routeBackend(context, {
        ...routeSeed([
          {
            ...stopRow('E1', 1, today()),
            cliente: 'Pulpería La Bendición',
            dir: 'Colonia Rivera Hernández, frente a la cancha',
            refs: 'Portón negro, tocar fuerte',
            cliente_id: 'CL-9',
          },
          { ...stopRow('E2', 2, today()), cliente: 'Ferretería Los Andes', lat: 15.51, lng: -88.03 },
        ]),
        lugares_cliente: [
          {
            empresa_id: 'EMP1',
            cliente_id: 'CL-9',
            lat: 15.5101,
            lng: -88.0302,
            precision_m: 9,
            fijado_at: new Date(Date.now() - 6 * 86_400_000).toISOString(),
          },
        ],
      })
      const page = await context.newPage()
      await page.goto('/')
      // localStorage belongs to the page's origin, so the app is opened once before the key can be
      // written, and the reload makes it start with that theme.
      await page.evaluate((d) => localStorage.setItem('vd_dark_mot', d ? '1' : '0'), dark)
      await page.reload()
      await signInAndStart(page)
      await expect(page.getByTestId('next-stop')).toContainText('Ubicación aprendida de entregas anteriores')
      // Without this wait the picture could show the '--' placeholder instead of a distance.
      await expect(page.getByTestId('distance')).not.toHaveText('--')
      await page.waitForTimeout(350)
      await page.screenshot({ path: `${OUT}/lugar-aprendido-${size.width}-${theme}.png` })
      await page.getByRole('button', { name: 'Navegar', exact: true }).click()
      await expect(page.getByRole('dialog')).toContainText('✓ Ubicación aprendida de entregas anteriores')
      await page.waitForTimeout(350)
      await page.screenshot({ path: `${OUT}/lugar-aprendido-navegar-${size.width}-${theme}.png` })
      await context.close()
    })
  }
}
