/*
 * Holds the colours of both themes and turns the chosen one into CSS custom properties, to be set
 * as the inline style of an element whose descendants then read them. It also keeps the driver's
 * choice in local storage as "1" or "0".
 */
import type { CSSProperties } from 'react'
import { COLOR_ROLES, type ColorRole, cssVarName } from '../controls/colors'
import type { GuardedStorage } from '../platform/storage'
import { STORAGE_KEYS } from '../records/storageKeys'

/**
 * These names are the keys of `PALETTES`, so a name added here does not compile until it has a
 * colour for every role.
 */
export type ThemeName = 'light' | 'dark'

// Strong contrast on purpose: the phone is read in the sun of a truck cab.
export const PALETTES: Record<ThemeName, Record<ColorRole, string>> = {
  light: {
    bg: '#F3F5FA',
    surface: '#FFFFFF',
    glass: 'rgba(255, 255, 255, 0.86)',
    text1: '#0B1020',
    text2: '#323B52',
    text3: '#535D74',
    border: '#DCE1EB',
    borderStrong: '#A9B1C3',
    blue: '#2B0AFF',
    green: '#047A42',
    orange: '#B04A05',
    red: '#C2181B',
    blueFill: '#2B0AFF',
    blueFillEnd: '#5B45FF',
    greenFill: '#047A42',
    greenFillEnd: '#0B9A57',
    orangeFill: '#B04A05',
    orangeFillEnd: '#D2640F',
    redFill: '#C2181B',
    redFillEnd: '#E0383B',
    track: 'rgba(15, 23, 42, 0.12)',
    field: 'rgba(255, 255, 255, 0.72)',
    focusRing: 'rgba(43, 10, 255, 0.28)',
  },
  dark: {
    bg: '#070A14',
    surface: '#11162A',
    glass: 'rgba(17, 22, 42, 0.86)',
    text1: '#F3F5FB',
    text2: '#C9CFDD',
    text3: '#A3ACC2',
    border: '#242C45',
    borderStrong: '#46506D',
    blue: '#8F84FF',
    green: '#3DDC8E',
    orange: '#FFA24D',
    red: '#FF7A7D',
    blueFill: '#4A33FF',
    blueFillEnd: '#6E5CFF',
    greenFill: '#0E8A50',
    greenFillEnd: '#16A463',
    orangeFill: '#C25A0C',
    orangeFillEnd: '#DB7420',
    redFill: '#D02A2D',
    redFillEnd: '#E84B4E',
    track: 'rgba(255, 255, 255, 0.14)',
    field: 'rgba(255, 255, 255, 0.06)',
    focusRing: 'rgba(110, 92, 255, 0.45)',
  },
}

/**
 * Goes through `COLOR_ROLES`, not the palette's own keys, so a role missing from that list gets no
 * property. For `light`, the variable named for `bg` gets "#F3F5FA". The cast is needed because
 * `CSSProperties` does not accept custom property names.
 */
export function themeStyle(theme: ThemeName): CSSProperties {
  const vars: Record<string, string> = {}
  for (const role of COLOR_ROLES) vars[cssVarName(role)] = PALETTES[theme][role]
  return vars as CSSProperties
}

/** Dark only when "1" is stored; unreadable storage starts light. */
export const readDarkTheme = (store: GuardedStorage): boolean => store.read(STORAGE_KEYS.darkTheme) === '1'

/**
 * Light is stored as "0", which `readDarkTheme` takes as not dark, just like a missing entry.
 */
export const writeDarkTheme = (store: GuardedStorage, dark: boolean): void => {
  store.write(STORAGE_KEYS.darkTheme, dark ? '1' : '0')
}
