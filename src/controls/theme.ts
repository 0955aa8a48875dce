import type { CSSProperties } from 'react'

// The palette by colour role, named by what the colour is for. Screens and controls use `color`
// (CSS variables); the theme sets the variables on the app's outermost element, so switching the
// theme redraws nothing but the variables.

export type ThemeName = 'light' | 'dark'

// Strong contrast on purpose: the phone is read in the sun of a truck cab.
const LIGHT = {
  background: '#F3F5FA',
  surface: '#FFFFFF',
  glass: 'rgba(255, 255, 255, 0.86)',
  text: '#0B1020',
  textSecondary: '#323B52',
  textMuted: '#535D74',
  border: '#DCE1EB',
  borderStrong: '#A9B1C3',
  // accents: text, borders, bars
  accent: '#2B0AFF',
  success: '#047A42',
  warning: '#B04A05',
  danger: '#C2181B',
  // filled controls under white text: a deep end and a lighter end of the gradient
  accentFill: '#2B0AFF',
  accentFillEnd: '#5B45FF',
  successFill: '#047A42',
  successFillEnd: '#0B9A57',
  warningFill: '#B04A05',
  warningFillEnd: '#D2640F',
  dangerFill: '#C2181B',
  dangerFillEnd: '#E0383B',
  // faint washes of an accent, laid over the surface for cards and notices
  accentBackground: 'rgba(43, 10, 255, 0.07)',
  successBackground: 'rgba(4, 122, 66, 0.08)',
  warningBackground: 'rgba(176, 74, 5, 0.08)',
  dangerBackground: 'rgba(194, 24, 27, 0.08)',
  neutralBackground: 'rgba(127, 127, 127, 0.06)',
  dangerBorder: 'rgba(194, 24, 27, 0.3)',
  track: 'rgba(15, 23, 42, 0.12)',
  fieldBackground: 'rgba(255, 255, 255, 0.72)',
  focusRing: 'rgba(43, 10, 255, 0.28)',
}

export type ColorRole = keyof typeof LIGHT

export const PALETTES: Record<ThemeName, Record<ColorRole, string>> = {
  light: LIGHT,
  dark: {
    background: '#070A14',
    surface: '#11162A',
    glass: 'rgba(17, 22, 42, 0.86)',
    text: '#F3F5FB',
    textSecondary: '#C9CFDD',
    textMuted: '#A3ACC2',
    border: '#242C45',
    borderStrong: '#46506D',
    accent: '#8F84FF',
    success: '#3DDC8E',
    warning: '#FFA24D',
    danger: '#FF7A7D',
    accentFill: '#4A33FF',
    accentFillEnd: '#6E5CFF',
    successFill: '#0E8A50',
    successFillEnd: '#16A463',
    warningFill: '#C25A0C',
    warningFillEnd: '#DB7420',
    dangerFill: '#D02A2D',
    dangerFillEnd: '#E84B4E',
    accentBackground: 'rgba(143, 132, 255, 0.14)',
    successBackground: 'rgba(61, 220, 142, 0.12)',
    warningBackground: 'rgba(255, 162, 77, 0.12)',
    dangerBackground: 'rgba(255, 122, 125, 0.12)',
    neutralBackground: 'rgba(127, 127, 127, 0.06)',
    dangerBorder: 'rgba(255, 122, 125, 0.4)',
    track: 'rgba(255, 255, 255, 0.14)',
    fieldBackground: 'rgba(255, 255, 255, 0.06)',
    focusRing: 'rgba(110, 92, 255, 0.45)',
  },
}

const ROLES = Object.keys(LIGHT) as ColorRole[]

export const cssVarName = (role: ColorRole): string => `--vd-${role}`

/** Each role as the CSS variable the theme sets. */
export const color = Object.fromEntries(ROLES.map((r) => [r, `var(${cssVarName(r)})`])) as Record<
  ColorRole,
  string
>

export function themeStyle(theme: ThemeName): CSSProperties {
  const vars: Record<string, string> = {}
  for (const role of ROLES) vars[cssVarName(role)] = PALETTES[theme][role]
  return vars as CSSProperties
}
