/** The browser's HTTP client, for the few requests that are not the backend's. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>

export const browserFetch: HttpFetch = (url, init) => fetch(url, init)
