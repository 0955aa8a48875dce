/*
 * Runs requests through the real backend client against a mock server and checks what the usage
 * counter recorded. Each test installs its own handler, makes a phone with fresh in-memory
 * storage, sends one request, then waits for the counts to settle before comparing. Expected sizes
 * are computed from the same bodies that travel, and uploads must land in their own total.
 */
import { HttpResponse, http } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PUBLISHABLE_KEY } from '../../test/backend/session'
import { memoryStorage } from '../../test/fakes/storage'
import { createBackendClient } from './client'
import { createDataUsage } from './dataUsage'

// The real backend client in front of a server stand-in: what its requests carry is counted at
// the client's fetch, uploads apart.

const BASE = 'https://bytes.supabase.test'
const server = setupServer()
// A request to an address without a handler fails, so a wrong path cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

const ROW = { id: 'E1', estado: 'completada', fecha_completado: '2026-03-05T14:00:00.000Z' }
/**
 * The accented letters take two bytes each in UTF-8, so a count of characters instead of bytes
 * would come out too small.
 */
const ANSWER = JSON.stringify([{ ...ROW, cliente: 'Pulpería La Bendición' }])

/** a body streamed in pieces, so the answer carries no Content-Length */
const streamed = (text: string) =>
  new HttpResponse(
    new ReadableStream({
      start(controller) {
        const bytes = new TextEncoder().encode(text)
        // Two chunks make the counter read the copied body to its end; taking just the first would
        // give 10.
        controller.enqueue(bytes.slice(0, 10))
        controller.enqueue(bytes.slice(10))
        controller.close()
      },
    }),
    { headers: { 'Content-Type': 'application/json' } },
  )

function phone() {
  // A fixed clock keeps the whole test within one day's count.
  const usage = createDataUsage(memoryStorage(), () => new Date(2026, 2, 5, 9).getTime())
  const client = createBackendClient(
    { url: BASE, publishableKey: PUBLISHABLE_KEY },
    { storage: memoryStorage(), usage },
  )
  if (!client) throw new Error('no client')
  /** the counts once the answers' bodies are counted */
  const settled = async () => {
    // The counting fetch hands back its response before the sizes are added, so reading the totals
    // at once could still find zeros.
    await new Promise((resolve) => setTimeout(resolve, 20))
    return usage.today()
  }
  return { client, settled }
}

describe('the bytes of the backend client’s requests', () => {
  it.each([
    {
      name: 'with Content-Length',
      answer: () => HttpResponse.text(ANSWER, { headers: { 'Content-Type': 'application/json' } }),
    },
    { name: 'without Content-Length, read from the body', answer: () => streamed(ANSWER) },
  ])('a row written: its JSON up, the answer down ($name)', async ({ answer }) => {
    server.use(http.patch(`${BASE}/rest/v1/entregas`, answer))
    const { client, settled } = phone()
    const { error } = await client.from('entregas').update(ROW).eq('id', 'E1').select('*')
    expect(error).toBeNull()
    expect(await settled()).toMatchObject({
      sent: new TextEncoder().encode(JSON.stringify(ROW)).byteLength,
      received: new TextEncoder().encode(ANSWER).byteLength,
      photos: 0,
    })
  })

  it('an image upload counts as a photo, by its object path, and not as sent', async () => {
    // Plain ASCII, so its length in characters equals its length in bytes.
    const answer = JSON.stringify({ Key: 'comprobantes/EMP1/C1/E1-foto.jpg' })
    server.use(http.post(`${BASE}/storage/v1/object/comprobantes/*`, () => HttpResponse.text(answer)))
    const { client, settled } = phone()
    // A byte array's size is taken directly, with no form boundaries added, so exactly 54,321 is
    // expected.
    const photo = new Uint8Array(54_321).fill(7)
    const { error } = await client.storage
      .from('comprobantes')
      .upload('EMP1/C1/E1-foto.jpg', photo, { contentType: 'image/jpeg', upsert: true })
    expect(error).toBeNull()
    expect(await settled()).toMatchObject({
      sent: 0,
      received: answer.length,
      photos: 54_321,
      objects: { 'comprobantes/EMP1/C1/E1-foto.jpg': 54_321 },
    })
  })

  it('a request that never got an answer counts nothing', async () => {
    // The fetch rejects here, so the counting wrapper never reaches the step that adds a transfer.
    server.use(http.patch(`${BASE}/rest/v1/entregas`, () => HttpResponse.error()))
    const { client, settled } = phone()
    const { error } = await client.from('entregas').update(ROW).eq('id', 'E1')
    expect(error).not.toBeNull()
    expect(await settled()).toMatchObject({ sent: 0, received: 0, photos: 0 })
  })
})
