import type { Transfer } from './dataUsage'

// The bytes each request of the backend client carries, counted where every request leaves (the
// client's fetch): REST, auth, functions and the bucket's uploads alike. Bodies only: headers,
// TLS and the change feed's socket are not seen from here, so the count is what the app itself
// sent and got, not the carrier's bill.

const UPLOAD = /\/storage\/v1\/object\/(.+)$/

const encoded = (text: string): number => new TextEncoder().encode(text).byteLength

/** The size of a request body as it goes out; a stream's size is not known before it is sent. */
export async function bodyBytes(body: BodyInit | null | undefined): Promise<number> {
  if (body === null || body === undefined) return 0
  if (typeof body === 'string') return encoded(body)
  if (body instanceof ArrayBuffer) return body.byteLength
  if (ArrayBuffer.isView(body)) return body.byteLength
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size
  if (body instanceof URLSearchParams) return encoded(body.toString())
  // a form's size includes the boundaries the browser writes around its parts
  if (typeof FormData !== 'undefined' && body instanceof FormData)
    return (await new Response(body).arrayBuffer()).byteLength
  return 0
}

/** The object path of an image upload to the bucket (`bucket/path`), or none. */
export function uploadPath(url: string, method: string): string | undefined {
  if (method !== 'POST' && method !== 'PUT') return undefined
  const match = UPLOAD.exec(new URL(url, 'http://local').pathname)
  return match?.[1] ? decodeURIComponent(match[1]) : undefined
}

/** The size of an answer's body: its Content-Length, else the body read from a copy. */
async function answerBytes(response: Response): Promise<number> {
  const length = Number(response.headers.get('Content-Length'))
  if (response.headers.has('Content-Length') && Number.isFinite(length)) return length
  if (!response.body) return 0
  try {
    return (await response.clone().arrayBuffer()).byteLength
  } catch {
    return 0
  }
}

/**
 * `base` reporting the bytes of each request that got an answer. A request that failed before an
 * answer (no network, aborted) counts nothing: there is no telling how much of it left.
 */
export function fetchCountingBytes(base: typeof fetch, add: (transfer: Transfer) => void): typeof fetch {
  return async (input, init) => {
    const request = input instanceof Request ? input : null
    const url = request ? request.url : String(input)
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase()
    const sentSoon =
      init?.body !== undefined || !request
        ? bodyBytes(init?.body)
        : request
            .clone()
            .arrayBuffer()
            .then((b) => b.byteLength)
    const response = await base(input, init)
    const upload = uploadPath(url, method)
    void Promise.all([sentSoon.catch(() => 0), answerBytes(response)]).then(([sent, received]) =>
      add({ sent, received, ...(upload === undefined ? {} : { upload }) }),
    )
    return response
  }
}
