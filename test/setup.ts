import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/react'
import { afterEach } from 'vitest'
import { WebSocket } from 'ws'

// Node 20 has no WebSocket of its own (22 has), and supabase-js wants one the moment a client is
// made, even one that never opens the feed; under happy-dom the page's own stays.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket
}

afterEach(() => {
  cleanup()
  if (typeof window !== 'undefined') window.localStorage.clear()
})
