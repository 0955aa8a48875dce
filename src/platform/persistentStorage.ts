/** The browser's promise not to evict this origin's stored data under storage pressure. */
export type PersistentStorage = {
  /** asks once; gives whether the data is now persistent. Never fails. */
  persist(): Promise<boolean>
}

export const browserPersistentStorage: PersistentStorage = {
  persist: async () => {
    try {
      const manager = typeof navigator === 'undefined' ? undefined : navigator.storage
      if (!manager || typeof manager.persist !== 'function') return false
      if (typeof manager.persisted === 'function' && (await manager.persisted())) return true
      return await manager.persist()
    } catch {
      return false
    }
  },
}
