// What is of use only once the backend client is there, fetched with it as one chunk: a backend
// build asks for it at start-up (connection.ts) and the first screen draws meanwhile.

export { signInWithBackend } from './backendSignIn'
export { createBackendClient } from './client'
export { createDirectOperations } from './directOperations'
export { createReplay } from './queueReplay'
export { createReplaySender } from './replaySend'
