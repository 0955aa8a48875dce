/** Colour roles. The values are CSS variables set on the app's outermost element by the theme. */
export const COLOR_ROLES = [
  'bg',
  'surface',
  'glass',
  'text1',
  'text2',
  'text3',
  'border',
  'borderStrong',
  // accents: text, borders, bars
  'blue',
  'green',
  'orange',
  'red',
  // filled controls under white text: a deep end and a lighter end of the gradient
  'blueFill',
  'blueFillEnd',
  'greenFill',
  'greenFillEnd',
  'orangeFill',
  'orangeFillEnd',
  'redFill',
  'redFillEnd',
  'track',
  'field',
  'focusRing',
] as const

export type ColorRole = (typeof COLOR_ROLES)[number]

export const cssVarName = (role: ColorRole): string => `--vd-${role}`

export const C = Object.fromEntries(COLOR_ROLES.map((r) => [r, `var(${cssVarName(r)})`])) as Record<
  ColorRole,
  string
>

export const BRAND = '#2B0AFF'
