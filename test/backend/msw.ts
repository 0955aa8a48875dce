import { HttpResponse, http } from 'msw'
import type { BackendFixture, FixtureRequest, FixtureResponse } from './postgrest'

export type RecordedRequest = FixtureRequest & { body: string | Uint8Array | null }

/** The fixture's view of a fetch request: storage bodies as bytes, REST bodies as text. */
export async function toFixtureRequest(request: Request): Promise<RecordedRequest> {
  const isStorage = new URL(request.url).pathname.startsWith('/storage/')
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD'
  const copy = request.clone()
  const body = !hasBody ? null : isStorage ? new Uint8Array(await copy.arrayBuffer()) : await copy.text()
  // Header names in lower case: happy-dom's Headers keeps the case they were set with.
  const headers = Object.fromEntries([...request.headers.entries()].map(([k, v]) => [k.toLowerCase(), v]))
  return { method: request.method, url: request.url, headers, body }
}

export const toResponse = (response: FixtureResponse) =>
  new HttpResponse(response.status === 204 ? null : response.body, {
    status: response.status,
    headers: response.headers,
  })

/**
 * msw handlers that put the fixture behind `baseUrl`. Every request that reaches it is recorded,
 * so tests can read the method, address, headers and body the real client sent.
 */
export function backendHandlers(fixture: BackendFixture, baseUrl: string, log: RecordedRequest[] = []) {
  const answer = async ({ request }: { request: Request }) => {
    const recorded = await toFixtureRequest(request)
    log.push(recorded)
    return toResponse(fixture.handle(recorded))
  }
  return [http.all(`${baseUrl}/rest/v1/*`, answer), http.all(`${baseUrl}/storage/v1/*`, answer)]
}
