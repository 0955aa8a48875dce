import { routeBackend, routeSeed } from './support/backend'
import { expect, test } from './support/test'

// The backend client is not part of the first screen: the sign-in form draws while it loads, and
// a sign-in typed before it has arrived waits for it.

test.describe('loading the backend client', { tag: '@backend' }, () => {
  test('the sign-in screen draws before the client has loaded, and the sign-in waits for it', async ({
    page,
    context,
  }) => {
    const backendAsked: string[] = []
    const { unexpected } = await routeBackend(context, routeSeed([]), (route) => {
      backendAsked.push(new URL(route.request().url()).pathname)
    })
    let release!: () => void
    const released = new Promise<void>((done) => {
      release = done
    })
    const asked: string[] = []
    await page.route(/\/assets\/backendModule-[\w-]+\.js$/, async (route) => {
      asked.push(route.request().url())
      await released
      await route.continue()
    })

    await page.goto('/')
    await expect(page.getByLabel('Usuario')).toBeVisible()
    // asked for at start-up, without waiting for the driver
    await expect.poll(() => asked.length).toBe(1)
    await page.getByLabel('Usuario').fill('jperez')
    await page.getByLabel('Contraseña').fill('Clave 2026')
    await page.getByLabel('Contraseña').press('Enter')
    // the sign-in has started and waits: no request of it has left while the client is held
    await expect(page.getByRole('button', { name: 'Verificando...' })).toBeVisible()
    await expect(page.locator('[data-screen="LOGIN"]')).toBeVisible()
    expect(backendAsked).toEqual([])

    release()
    await expect(page.locator('[data-screen="CHECK"]')).toBeVisible()
    expect(asked).toHaveLength(1)
    expect(backendAsked).toContain('/auth/v1/token')
    expect(unexpected).toEqual([])
  })
})
