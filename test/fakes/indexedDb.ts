import type { IndexedDbSource } from '../../src/platform/indexedDb'

/** An IndexedDB that is there but refuses every open, as locked-down WebViews do. */
export const lockedIndexedDb: IndexedDbSource = () =>
  ({
    open: () => {
      throw new DOMException('denied', 'SecurityError')
    },
  }) as unknown as IDBFactory
