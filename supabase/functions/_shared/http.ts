// Answers of the app's edge functions: JSON, readable from the app's origin. The allowed headers
// are the ones supabase-js sends.

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-retry-count',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
}

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  })
}

/** An error answer: a code for programs and a message for people. */
export const failure = (status: number, code: string, error: string): Response =>
  json(status, { code, error })

/** The access token of the caller, or null. */
export function bearerToken(request: Request): string | null {
  const header = request.headers.get('authorization') ?? ''
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? (match[1] ?? null) : null
}

/** The JSON object body, or null when there is none. */
export async function jsonBody(request: Request): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await request.json()
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** A platform call that could not be made; `rate_limited` when the auth service refused the rate. */
export class PlatformError extends Error {
  readonly reason: 'rate_limited' | 'unavailable'
  constructor(reason: 'rate_limited' | 'unavailable', message: string = reason) {
    super(message)
    this.name = 'PlatformError'
    this.reason = reason
  }
}
