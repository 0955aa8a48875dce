import { useCallback, useEffect, useState } from 'react'
import { readDarkTheme, writeDarkTheme } from '../app/theme'
import type { GuardedStorage } from '../platform/storage'

export function useTheme(store: GuardedStorage): { dark: boolean; toggle: () => void } {
  const [dark, setDark] = useState(() => readDarkTheme(store))
  // written back at start too, so the stored value is always "1" or "0"
  useEffect(() => writeDarkTheme(store, dark), [store, dark])
  const toggle = useCallback(() => setDark((d) => !d), [])
  return { dark, toggle }
}
