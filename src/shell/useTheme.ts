import { useCallback, useEffect, useState } from 'react'
import type { GuardedStorage } from '../platform/storage'
import { STORAGE_KEYS } from '../records/storageKeys'

/** Dark only when "1" is stored; unreadable storage starts light. */
export const readDarkTheme = (store: GuardedStorage): boolean => store.read(STORAGE_KEYS.darkTheme) === '1'

export function useTheme(store: GuardedStorage): { dark: boolean; toggle: () => void } {
  const [dark, setDark] = useState(() => readDarkTheme(store))
  // written back at start too, so the stored value is always "1" or "0"
  useEffect(() => store.write(STORAGE_KEYS.darkTheme, dark ? '1' : '0'), [store, dark])
  const toggle = useCallback(() => setDark((d) => !d), [])
  return { dark, toggle }
}
