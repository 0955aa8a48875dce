import {
  arrive,
  chooseState,
  NEAR_FIRST_STOP,
  onTheRouteInDemo,
  signReceipt,
  takeStopPhoto,
} from './support/routeScreen'
import { expect, onScreen, type Page, tap, test } from './support/test'

// Leaving the delivering screen while it holds a photo, a signature or a name asks first; the
// header's back and the device's back alike, and a declined question keeps everything.

/** Answers the next question with `accept`; gives the question asked. */
const answerNext = (page: Page, accept: boolean) =>
  new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message())
      void (accept ? dialog.accept() : dialog.dismiss())
    })
  })

test.describe('leaving a stop with input held', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_FIRST_STOP)
    await onTheRouteInDemo(context)
  })

  test('the header back and the device back ask at each step that holds input; declined, everything stays', async ({
    page,
  }) => {
    await page.goto('/')
    await onScreen(page, 'MAIN')
    await arrive(page)
    await chooseState(page, 'ok')
    await tap(page, 'Tomar foto general →')
    await takeStopPhoto(page)
    const photo = page.locator('[data-screen="ENTREGANDO"] button img')

    // the photo step: the header's back, declined
    let asked = answerNext(page, false)
    await page.getByRole('button', { name: 'Volver', exact: true }).click()
    expect(await asked).toBe('¿Salir de la entrega? Se perderá la foto.')
    await onScreen(page, 'ENTREGANDO')
    await expect(photo).toHaveAttribute('src', /^data:image\/jpeg;base64,/)

    // the signature step with a name and a signature: the device's back, declined
    await tap(page, 'Continuar →')
    await page.getByLabel('Nombre *').fill('María Hernández')
    await signReceipt(page)
    asked = answerNext(page, false)
    await page.goBack()
    expect(await asked).toBe('¿Salir de la entrega? Se perderán la foto, la firma y el nombre.')
    await onScreen(page, 'ENTREGANDO')
    await expect(page.getByLabel('Nombre *')).toHaveValue('María Hernández')
    await expect(page.getByText('Firma capturada')).toBeVisible()

    // accepted, the driver is back on the route with the stop still to serve
    asked = answerNext(page, true)
    await page.getByRole('button', { name: 'Volver', exact: true }).click()
    await asked
    await onScreen(page, 'MAIN')
    await expect(page.getByTestId('next-stop')).toContainText('Supermercado La Colonia Guamilito')
  })
})
