import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'
import { WebSocket } from 'ws'

// Node 20 has no WebSocket of its own (22 has), and supabase-js wants one the moment a client is
// made, even one that never opens the feed; under happy-dom the page's own stays.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket
}

// A wait gives up after 5 s rather than 1 s: on a machine busy with other suites, a round trip
// through the backend stand-in can take longer than a second, and a waiting test that passes
// returns as soon as its condition holds.
configure({ asyncUtilTimeout: 5000 })

afterEach(() => {
  cleanup()
  if (typeof window !== 'undefined') window.localStorage.clear()
})
