/** What the driver reads when a request never got an answer. */
export const OFFLINE_MESSAGE = 'Sin conexión. Intenta de nuevo.'
