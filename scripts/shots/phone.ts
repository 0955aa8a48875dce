import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext } from '@playwright/test'
import { PHONE_ZONE } from '../../e2e/support/days'

// What every screenshot shares: where the files go, the phone sizes, and a phone on shift.

export const OUT = process.env.SHOTS_DIR ?? 'screenshots'
mkdirSync(OUT, { recursive: true })

/** The preview of the backend build the shots answer themselves, and beside it the demo build. */
export const SHOTS_PORT = Number(process.env.SHOTS_PORT) || 4232
export const DEMO_URL = `http://127.0.0.1:${SHOTS_PORT + 1}`

export const SIZES = [
  { width: 393, height: 852 },
  { width: 320, height: 640 },
]

/** A phone of that size in Honduras, its location given and at a stop in San Pedro Sula. */
export async function phoneContext(
  browser: Browser,
  size: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-HN',
    timezoneId: PHONE_ZONE,
  })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 15.5042, longitude: -88.025, accuracy: 8 })
  return context
}
