/** Where the browser's IndexedDB comes from; null where it is missing or blocked. */
export type IndexedDbSource = () => IDBFactory | null

// Reading window.indexedDB throws in some locked-down WebViews, so it stays inside the guard.
export const browserIndexedDb: IndexedDbSource = () => {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB
  } catch {
    return null
  }
}
