import type { CSSProperties } from 'react'

// The palette by colour role, named by what the colour is for. Screens and controls use `color`
// (CSS variables); the theme sets the variables on the app's outermost element, so switching the
// theme redraws nothing but the variables.

export type ThemeName = 'light' | 'dark'

// Each role's light and dark value, side by side (#RRGGBBAA where it is see-through). Strong
// contrast on purpose: the phone is read in the sun of a truck cab.
const ROLES = {
  background: ['#F3F5FA', '#070A14'],
  surface: ['#FFFFFF', '#11162A'],
  glass: ['#FFFFFFDB', '#11162ADB'],
  text: ['#0B1020', '#F3F5FB'],
  textSecondary: ['#323B52', '#C9CFDD'],
  textMuted: ['#535D74', '#A3ACC2'],
  border: ['#DCE1EB', '#242C45'],
  borderStrong: ['#A9B1C3', '#46506D'],
  // accents: text, borders, bars
  accent: ['#2B0AFF', '#8F84FF'],
  success: ['#047A42', '#3DDC8E'],
  warning: ['#B04A05', '#FFA24D'],
  danger: ['#C2181B', '#FF7A7D'],
  // filled controls under white text: a deep end and a lighter end of the gradient
  accentFill: ['#2B0AFF', '#4A33FF'],
  accentFillEnd: ['#5B45FF', '#6E5CFF'],
  successFill: ['#047A42', '#0E8A50'],
  successFillEnd: ['#0B9A57', '#16A463'],
  warningFill: ['#B04A05', '#C25A0C'],
  warningFillEnd: ['#D2640F', '#DB7420'],
  dangerFill: ['#C2181B', '#D02A2D'],
  dangerFillEnd: ['#E0383B', '#E84B4E'],
  // faint washes of an accent, laid over the surface for cards and notices
  accentBackground: ['#2B0AFF12', '#8F84FF24'],
  successBackground: ['#047A4214', '#3DDC8E1F'],
  warningBackground: ['#B04A0514', '#FFA24D1F'],
  dangerBackground: ['#C2181B14', '#FF7A7D1F'],
  neutralBackground: ['#7F7F7F0F', '#7F7F7F0F'],
  dangerBorder: ['#C2181B4C', '#FF7A7D66'],
  track: ['#0F172A1F', '#FFFFFF24'],
  fieldBackground: ['#FFFFFFB8', '#FFFFFF0F'],
  focusRing: ['#2B0AFF47', '#6E5CFF73'],
} satisfies Record<string, readonly [light: string, dark: string]>

export type ColorRole = keyof typeof ROLES

const NAMES = Object.keys(ROLES) as ColorRole[]
const palette = (side: 0 | 1) =>
  Object.fromEntries(NAMES.map((r) => [r, ROLES[r][side]])) as Record<ColorRole, string>

export const PALETTES: Record<ThemeName, Record<ColorRole, string>> = { light: palette(0), dark: palette(1) }

export const cssVarName = (role: ColorRole): string => `--vd-${role}`

/** Each role as the CSS variable the theme sets. */
export const color = Object.fromEntries(NAMES.map((r) => [r, `var(${cssVarName(r)})`])) as Record<
  ColorRole,
  string
>

export function themeStyle(theme: ThemeName): CSSProperties {
  const vars: Record<string, string> = {}
  for (const role of NAMES) vars[cssVarName(role)] = PALETTES[theme][role]
  return vars as CSSProperties
}
