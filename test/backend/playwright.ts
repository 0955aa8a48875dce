import type { BackendFixture } from './postgrest'

// The shapes of Playwright's Route and Request that the fixture needs, so this file does not tie
// unit tests to Playwright.
type RouteLike = {
  request(): {
    method(): string
    url(): string
    headers(): Record<string, string>
    postDataBuffer(): Uint8Array | null
  }
  fulfill(response: { status: number; headers: Record<string, string>; body: string }): Promise<void>
}

/**
 * A page.route handler answering from the fixture:
 * `await page.route(`${url}/rest/v1/**`, fulfillFromFixture(fixture))`, and the same for
 * `/storage/v1/**`.
 */
// The app's origin differs from the backend's, so the browser wants CORS headers on every answer.
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-expose-headers': 'content-range',
}

/**
 * A page.route handler answering from the fixture:
 * `await page.route(`${url}/rest/v1/**`, fulfillFromFixture(fixture))`, and the same for
 * `/storage/v1/**`.
 */
export function fulfillFromFixture(fixture: BackendFixture) {
  return async (route: RouteLike): Promise<void> => {
    const request = route.request()
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS, body: '' })
      return
    }
    const isStorage = new URL(request.url()).pathname.startsWith('/storage/')
    const bytes = request.postDataBuffer()
    const body = bytes === null ? null : isStorage ? new Uint8Array(bytes) : new TextDecoder().decode(bytes)
    const answer = fixture.handle({
      method: request.method(),
      url: request.url(),
      headers: request.headers(),
      body,
    })
    await route.fulfill({ ...answer, headers: { ...answer.headers, ...CORS } })
  }
}
