import type { BrowserContext, Page } from '@playwright/test'

// The offline queue and the toasts as a test reads them from the page: the queue's own store and
// lock, and every toast shown since the page opened.

/** A queue entry as the store keeps it, without its data. */
export type StoredEntry = {
  table: string
  method: string
  id: unknown
  tries?: number
  lastError?: string
  retryAt?: number
  refused?: { reason: string; superseded?: boolean }
}

/** The entries in the queue's store, head to tail, waiting and refused alike. */
export const queueEntries = (page: Page): Promise<StoredEntry[]> =>
  page.evaluate(
    () =>
      new Promise<StoredEntry[]>((resolve, reject) => {
        const open = indexedDB.open('vd_offline_queue')
        // not made yet: made here, it would lack the app's store
        open.onupgradeneeded = () => open.transaction?.abort()
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve([]) : reject(open.error))
        open.onsuccess = () => {
          const db = open.result
          const all = db.transaction('ops').objectStore('ops').getAll()
          all.onsuccess = () => {
            db.close()
            resolve(
              (all.result as (StoredEntry & { data?: unknown })[]).map(({ data: _data, ...entry }) => entry),
            )
          }
          all.onerror = () => reject(all.error)
        }
      }),
  )

/** The number of waiting writes once no replay runs, else -1. */
export async function queueAtRest(page: Page): Promise<number> {
  const replaying = await page.evaluate(async () => {
    const { held = [] } = await navigator.locks.query()
    return held.some((lock) => lock.name === 'vd_offline_queue_replay')
  })
  return replaying ? -1 : (await queueEntries(page)).filter((entry) => !entry.refused).length
}

/** Every page of the context notes each toast it shows, in order. */
export const recordToasts = async (context: BrowserContext): Promise<void> => {
  await context.addInitScript(() => {
    const shown: string[] = []
    Object.defineProperty(window, '__toasts', { value: shown })
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // the toast's place is a polite live region; buttons carry a variant too
          const toast =
            node instanceof HTMLElement &&
            node.dataset.variant !== undefined &&
            node.parentElement?.getAttribute('aria-live') === 'polite'
          if (toast) shown.push(node.textContent ?? '')
        }
      }
    }).observe(document, { subtree: true, childList: true })
  })
}

/** The toasts this page has shown since it opened (`recordToasts` first). */
export const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])])
