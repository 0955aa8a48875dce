/*
 * Computes contrast ratios from the palette's colour strings for both themes, flattening each
 * see-through wash over the surface before measuring it. A separate test reads the style sheets
 * and components from disk and compares the variable names the sheets use with those the theme or
 * a declaration sets.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { type ColorRole, color, PALETTES, type ThemeName } from './theme'

// The phone is read in the sun: every text role, and every accent as notices and cards wear it
// (its text on its own wash over the surface), keeps 4.5:1 in both themes.

type Rgba = [number, number, number, number]

function parse(value: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value)
  if (hex?.[1]) {
    const n = Number.parseInt(hex[1], 16)
    // The optional last pair is the alpha: `#2B0AFF12` gives [43, 10, 255, 18/255], about 0.07,
    // while six digits alone mean opaque.
    const alpha = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(value)
  if (!rgba) throw new Error(`not a colour: ${value}`)
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])]
}

/**
 * Blends by the top colour's alpha and gives an opaque result, which holds only when `under` is
 * opaque itself. `luminance` ignores alpha, so a wash has to pass through here before it is
 * measured.
 */
const over = (top: Rgba, under: Rgba): Rgba => {
  const a = top[3]
  return [0, 1, 2].map((i) => (top[i] as number) * a + (under[i] as number) * (1 - a)).concat(1) as Rgba
}

const luminance = ([r, g, b]: Rgba): number => {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

const contrast = (a: Rgba, b: Rgba): number => {
  // Sorted lighter first, so the order of the arguments does not matter: white against black gives
  // 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

const THEMES: ThemeName[] = ['light', 'dark']
const TEXT: ColorRole[] = ['text', 'textSecondary', 'textMuted']
const ACCENTS = ['accent', 'success', 'warning', 'danger'] as const

describe.each(THEMES)('the %s palette', (theme) => {
  const p = (role: ColorRole) => parse(PALETTES[theme][role])
  const surface = p('surface')

  it.each(TEXT.flatMap((text) => (['background', 'surface'] as const).map((ground) => [text, ground])))(
    '%s on %s reads at 4.5:1 or more',
    (text, ground) => {
      expect(contrast(p(text as ColorRole), p(ground as ColorRole))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it.each(ACCENTS)('%s text on the surface and on its own wash reads at 4.5:1 or more', (accent) => {
    const wash = over(p(`${accent}Background`), surface)
    expect(contrast(p(accent), surface)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(p(accent), wash)).toBeGreaterThanOrEqual(4.5)
  })
})

it('the style sheets use no colour variable the theme does not set', () => {
  const src = join(__dirname, '..')
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
  const read = (ending: RegExp) =>
    files
      .filter((f) => ending.test(f))
      .map((f) => readFileSync(join(src, f), 'utf8'))
      .join('\n')
  const sheets = read(/\.css$/)
  // set in a sheet, or as a style property by a component
  const defined = new Set(
    [...`${sheets}\n${read(/\.tsx$/)}`.matchAll(/'?(--vd-[\w-]+)'?\s*:/g)].map((m) => m[1]),
  )
  // Cuts off `var(` and the closing bracket: `var(--vd-text)` becomes `--vd-text`, the form the
  // matches capture.
  const roles = new Set(Object.values(color).map((v) => v.slice(4, -1)))
  const used = [...new Set([...sheets.matchAll(/var\((--vd-[\w-]+)/g)].map((m) => m[1] as string))]
  // Comparing the leftover names with an empty list makes a failure show which variables are
  // unset.
  expect(used.filter((name) => !roles.has(name) && !defined.has(name))).toEqual([])
})
