import { expectDisabledReadable, expectNoViolations } from './support/axe'
import { signInDemo } from './support/chrome'
import {
  arrive,
  chooseState,
  NEAR_FIRST_STOP,
  onTheRouteInDemo,
  openFromRoute,
  signReceipt,
  takeStopPhoto,
} from './support/routeScreen'
import { expect, onScreen, type Page, tap, test } from './support/test'

// The smallest phone the app is made for, 320 × 640, used with one thumb: on every screen each
// primary action shows without scrolling and nothing lies over it, the form or list keeps at
// least half the height, and axe finds nothing in either theme, disabled buttons included.

const SMALL = { width: 320, height: 640 }
test.use({ viewport: SMALL })

type Name = string | RegExp

type Case = {
  screen: string
  /** from a page on the route (or, with `fresh`, at the sign-in) to the screen as the driver sees it */
  open: (page: Page) => Promise<void>
  /** the buttons the screen is for */
  primary: Name[]
  /** the screen scrolls a form or list that must keep half the height */
  form?: boolean
  /** starts signed out, at the sign-in */
  fresh?: boolean
}

/** Arrived at the next stop, the delivery photo taken. */
async function photoTaken(page: Page) {
  await arrive(page)
  await chooseState(page, 'ok')
  await tap(page, 'Tomar foto general →')
  await takeStopPhoto(page)
}

const sosView = (choice: RegExp) => async (page: Page) => {
  await openFromRoute(page, 'SOS')
  await tap(page, choice)
}

const CASES: Case[] = [
  { screen: 'LOGIN', fresh: true, open: async () => {}, primary: ['Iniciar turno'] },
  {
    screen: 'CHECK',
    fresh: true,
    open: async (page) => signInDemo(page),
    primary: [/^Iniciar (ruta|y reportar)/],
    form: true,
  },
  {
    screen: 'PROB_CHECK',
    fresh: true,
    open: async (page) => {
      await signInDemo(page)
      await tap(page, 'Reportar problema adicional')
    },
    primary: ['Enviar reporte'],
  },
  {
    screen: 'MAIN',
    open: async (page) => {
      await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(/^GPS activo/)
      // the next stop's card brought to the middle, as the screen does by itself
      await page.waitForTimeout(1200)
    },
    primary: ['Llegué al destino', 'No puedo', /Navegar$/, /SOS \/ Reportar$/],
  },
  {
    screen: 'MAIN',
    open: async (page) => {
      await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(/^GPS activo/)
      // no network: the banner and its mark take one line, no strip under the screen
      await page.context().setOffline(true)
      await expect(page.getByRole('img', { name: 'Sin conexión' })).toBeVisible()
      await page.waitForTimeout(1200)
    },
    primary: ['Llegué al destino', 'No puedo', /Navegar$/, /SOS \/ Reportar$/],
  },
  {
    screen: 'NO_ENTREGADO',
    open: async (page) => {
      await openFromRoute(page, 'NO_ENTREGADO')
      await tap(page, 'Sin acceso')
    },
    primary: ['Notificar al admin'],
    form: true,
  },
  {
    screen: 'ENTREGANDO',
    open: async (page) => {
      await arrive(page)
      await expect(page.getByRole('button', { name: 'Entrega correcta' })).toBeVisible({ timeout: 15_000 })
    },
    primary: ['Entrega correcta', 'Hay un problema'],
  },
  {
    screen: 'ENTREGANDO',
    open: photoTaken,
    primary: ['Continuar →'],
  },
  {
    screen: 'ENTREGANDO',
    open: async (page) => {
      await photoTaken(page)
      await tap(page, 'Continuar →')
    },
    primary: ['Nombre y firma requeridos'],
  },
  {
    screen: 'INC_ENTREGA',
    open: async (page) => openFromRoute(page, 'INC_ENTREGA'),
    primary: ['Enviar reporte'],
    form: true,
  },
  {
    screen: 'SOS',
    open: async (page) => openFromRoute(page, 'SOS'),
    primary: [/^SOS/, /^Falla mecánica/, /^Incidencia en ruta/],
  },
  { screen: 'SOS', open: sosView(/^SOS/), primary: ['Cancelar'] },
  { screen: 'SOS', open: sosView(/^Falla mecánica/), primary: ['Enviar reporte'], form: true },
  { screen: 'SOS', open: sosView(/^Incidencia en ruta/), primary: ['Enviar al admin'], form: true },
  {
    screen: 'GASTO',
    open: async (page) => openFromRoute(page, 'GASTO'),
    primary: ['💾 Guardar gasto'],
    form: true,
  },
  { screen: 'HISTORIAL', open: async (page) => openFromRoute(page, 'HISTORIAL'), primary: ['Día anterior'] },
  {
    screen: 'ELIMINAR_CUENTA',
    open: async (page) => openFromRoute(page, 'ELIMINAR_CUENTA'),
    primary: ['Eliminar mi cuenta'],
  },
]

/** Where a button is and whether the driver sees all of it and can tap it where it is now. */
const inView = (page: Page, name: Name) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .evaluate((el, { width, height }) => {
      const r = el.getBoundingClientRect()
      const inside = r.top >= 0 && r.left >= 0 && r.bottom <= height + 0.5 && r.right <= width + 0.5
      // the middle and the middle of each edge, just inside (the corners are rounded off): each
      // must hit the button itself
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
      const points = [
        [x, y],
        [x, r.top + 4],
        [x, r.bottom - 4],
        [r.left + 4, y],
        [r.right - 4, y],
      ]
      const covered = points.filter(([px, py]) => {
        const hit = document.elementFromPoint(px as number, py as number)
        return !(hit && (hit === el || el.contains(hit)))
      }).length
      return { inside, covered, top: Math.round(r.top), bottom: Math.round(r.bottom), width: r.width }
    }, SMALL)

/** The height of the screen's scrolling form or list. */
const formHeight = (page: Page) =>
  page.evaluate(() => {
    const scrollers = [...document.querySelectorAll('[data-screen] *')].filter(
      (el) => getComputedStyle(el).overflowY === 'auto',
    )
    return Math.max(0, ...scrollers.map((el) => el.clientHeight))
  })

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light'
  for (const [i, c] of CASES.entries()) {
    test(`320 × 640 (${theme}): ${c.screen} #${i} shows ${c.primary.map(String).join(', ')} in reach`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(NEAR_FIRST_STOP)
      if (c.fresh) {
        await context.addInitScript((d) => {
          if (sessionStorage.getItem('vd_test_started')) return
          sessionStorage.setItem('vd_test_started', '1')
          localStorage.clear()
          localStorage.setItem('vd_dark_mot', d ? '1' : '0')
        }, dark)
      } else {
        await onTheRouteInDemo(context, { dark })
      }
      await page.goto('/')
      await c.open(page)
      await onScreen(page, c.screen)
      if (c.screen !== 'MAIN') {
        // as the screen opens: whatever the steps to it scrolled goes back to the top
        await page.evaluate(() => {
          for (const el of document.querySelectorAll('[data-screen], [data-screen] *')) el.scrollTop = 0
        })
      }
      for (const name of c.primary) {
        const seen = await inView(page, name)
        expect({ name: String(name), ...seen }).toMatchObject({
          name: String(name),
          inside: true,
          covered: 0,
        })
      }
      if (c.form) expect(await formHeight(page)).toBeGreaterThanOrEqual(SMALL.height / 2)
      await expectNoViolations(page, `${c.screen} #${i} at 320 px`)
      await expectDisabledReadable(page, `${c.screen} #${i} at 320 px`)
    })
  }
}

test('at 320 px SOS / Reportar keeps one line, the SOS countdown cancels across the width, and the maintenance warning stays in view', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(NEAR_FIRST_STOP)
  await onTheRouteInDemo(context)
  await page.goto('/')
  await onScreen(page, 'MAIN')
  const sos = page.getByRole('button', { name: /SOS \/ Reportar$/ })
  const lines = await sos.evaluate((el) => {
    const words = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
    if (!words) return 0
    const range = document.createRange()
    range.selectNodeContents(words)
    return range.getClientRects().length
  })
  expect(lines).toBe(1)
  // the re-centring on the next stop has happened
  await page.waitForTimeout(1200)
  const box = await page.getByRole('region', { name: 'Mantenimiento' }).boundingBox()
  const list = await page.getByRole('region', { name: 'Paradas' }).boundingBox()
  expect(box && list && box.y >= list.y - 0.5 && box.y + box.height <= list.y + list.height).toBe(true)

  await tap(page, 'SOS / Reportar')
  await tap(page, /^SOS/)
  const cancel = await page.getByRole('button', { name: 'Cancelar', exact: true }).boundingBox()
  expect(cancel?.width).toBeGreaterThanOrEqual(SMALL.width - 2 * 22 - 1)
  expect(cancel?.height).toBeGreaterThanOrEqual(56)
})

for (const size of [SMALL, { width: 393, height: 852 }]) {
  test(`at ${size.width} px the confirmation after a stop stays off the SOS button`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize(size)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_FIRST_STOP)
    await onTheRouteInDemo(context)
    await page.goto('/')
    await photoTaken(page)
    await tap(page, 'Continuar →')
    await page.getByLabel('Nombre *').fill('María Hernández')
    await signReceipt(page)
    await tap(page, 'Completar')
    await onScreen(page, 'MAIN')
    const toast = page.getByTestId('toast')
    await expect(toast).toHaveText('✓ Entrega guardada')
    const shown = await toast.locator('> div').boundingBox()
    const sos = await page.getByRole('button', { name: /SOS \/ Reportar$/ }).boundingBox()
    if (!shown || !sos) throw new Error('toast or SOS button not laid out')
    const meets =
      shown.x < sos.x + sos.width &&
      sos.x < shown.x + shown.width &&
      shown.y < sos.y + sos.height &&
      sos.y < shown.y + shown.height
    expect(meets).toBe(false)
  })
}
