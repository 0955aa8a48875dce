import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { getResponse, type RequestHandler } from 'msw'

// The msw handlers of the backend fixtures served over a real loopback HTTP server, for clients
// msw cannot intercept: a program in another process, such as an edge function on its own
// runtime. A request no handler answers gets a 501 and is remembered, so a test can fail on it.

export type HttpStandIn = {
  /** the project address to hand the other process */
  url: string
  /** the handlers that answer from now on */
  use(handlers: RequestHandler[]): void
  /** method and path of every request no handler answered */
  unhandled: string[]
  close(): Promise<void>
}

async function toRequest(base: string, message: IncomingMessage): Promise<Request> {
  const chunks: Buffer[] = []
  for await (const chunk of message) chunks.push(chunk as Buffer)
  const headers = new Headers()
  for (const [name, value] of Object.entries(message.headers)) {
    if (typeof value === 'string') headers.set(name, value)
    else if (Array.isArray(value)) for (const v of value) headers.append(name, v)
  }
  const method = message.method ?? 'GET'
  const hasBody = method !== 'GET' && method !== 'HEAD' && chunks.length > 0
  return new Request(new URL(message.url ?? '/', base), {
    method,
    headers,
    body: hasBody ? Buffer.concat(chunks) : null,
  })
}

export async function startHttpStandIn(): Promise<HttpStandIn> {
  let handlers: RequestHandler[] = []
  const unhandled: string[] = []
  let base = ''
  const server = createServer((message, reply) => {
    void (async () => {
      const request = await toRequest(base, message)
      const response = await getResponse(handlers, request)
      if (!response || response.type === 'error') {
        const url = new URL(request.url)
        if (!response) unhandled.push(`${request.method} ${url.pathname}`)
        reply.writeHead(response ? 502 : 501, { 'content-type': 'text/plain' })
        reply.end(response ? 'network error' : 'no handler')
        return
      }
      reply.writeHead(response.status, Object.fromEntries(response.headers.entries()))
      reply.end(Buffer.from(await response.arrayBuffer()))
    })().catch((error: unknown) => {
      reply.writeHead(500, { 'content-type': 'text/plain' })
      reply.end(String(error))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url: base,
    use(next) {
      handlers = next
    },
    unhandled,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
