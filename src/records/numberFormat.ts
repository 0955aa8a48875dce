// Numbers as es-HN writes them, without starting Intl for the usual case (see format.ts).

const LOCALE = 'es-HN'

const numberForms = new Map<number, Intl.NumberFormat>()
const intlNumber = (n: number, maxFractionDigits: number): string => {
  let form = numberForms.get(maxFractionDigits)
  if (!form) {
    form = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: maxFractionDigits })
    numberForms.set(maxFractionDigits, form)
  }
  return form.format(n)
}

/** Adds one to a string of decimal digits. */
function plusOne(digits: string): string {
  let i = digits.length - 1
  while (i >= 0 && digits[i] === '9') i -= 1
  if (i < 0) return `1${'0'.repeat(digits.length)}`
  return `${digits.slice(0, i)}${String(Number(digits[i]) + 1)}${'0'.repeat(digits.length - i - 1)}`
}

/**
 * A number with es-HN's digit grouping ("12,345.7"), at most `maxFractionDigits` decimals, rounded
 * half away from zero on the number's shortest decimal form, as Intl rounds it. Negative numbers
 * (and -0), exponent forms and non-finite values are left to Intl.
 */
export function localNumber(n: number, maxFractionDigits = 3): string {
  const parts = Object.is(n, -0) ? null : /^(\d+)(?:\.(\d+))?$/.exec(String(n))
  if (!parts?.[1]) return intlNumber(n, maxFractionDigits)
  let whole = parts[1]
  let fraction = parts[2] ?? ''
  if (fraction.length > maxFractionDigits) {
    const up = fraction.charCodeAt(maxFractionDigits) >= 53 // '5' or more
    fraction = fraction.slice(0, maxFractionDigits)
    if (up) {
      const sum = plusOne(whole + fraction)
      whole = sum.slice(0, sum.length - fraction.length)
      fraction = sum.slice(sum.length - fraction.length)
    }
  }
  fraction = fraction.replace(/0+$/, '')
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',')
  return fraction ? `${grouped}.${fraction}` : grouped
}

/** Pounds with es-HN digit grouping, followed by the symbol " lb" (a symbol takes no plural s). */
export const formatLbs = (lbs: number): string => `${localNumber(lbs)} lb`
