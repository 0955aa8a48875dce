/*
 * Draws a button whose colours, border and shadow come from a table keyed by variant, while
 * padding, font size and width follow the sm and full flags. An unknown variant gets the primary
 * look. When disabled, the waiting look replaces the variant's and the click handler is withheld
 * as well. The caller's style is spread last and can override either look.
 */
import type { CSSProperties, ReactNode } from 'react'
import { color } from './theme'

export type ButtonVariant = 'primary' | 'green' | 'danger' | 'warning' | 'ghost' | 'redOutline'

type Look = { background: string; color: string; border: string; shadow: string }

/**
 * The transparent edge takes up the same 1px as the visible edge of ghost and redOutline, so
 * switching between those looks does not change the button's measures.
 */
const filled = (from: string, to: string, glow: string): Look => ({
  background: `linear-gradient(135deg, ${from}, ${to})`,
  color: '#FFFFFF',
  border: '1px solid transparent',
  shadow: `0 8px 22px -8px ${glow}`,
})

const LOOKS: Record<ButtonVariant, Look> = {
  primary: filled(color.accentFill, color.accentFillEnd, 'rgba(43, 10, 255, 0.55)'),
  green: filled(color.successFill, color.successFillEnd, 'rgba(4, 122, 66, 0.5)'),
  danger: filled(color.dangerFill, color.dangerFillEnd, 'rgba(194, 24, 27, 0.5)'),
  warning: filled(color.warningFill, color.warningFillEnd, 'rgba(176, 74, 5, 0.5)'),
  ghost: {
    background: color.neutralBackground,
    color: color.textSecondary,
    border: `1px solid ${color.borderStrong}`,
    shadow: 'none',
  },
  redOutline: {
    background: color.dangerBackground,
    color: color.danger,
    border: `1px solid ${color.dangerBorder}`,
    shadow: 'none',
  },
}

/**
 * A button that cannot be used yet often says what it waits for ("Nombre y firma requeridos"):
 * it stays readable in the sun, in strong text on a plain ground with a dashed edge, instead of
 * fading the whole button.
 */
const WAITING: Look = {
  background: color.neutralBackground,
  color: color.textSecondary,
  border: `2px dashed ${color.borderStrong}`,
  shadow: 'none',
}

/**
 * Takes unknown because the variant prop accepts any string; only the table's own keys count, so
 * an inherited name such as 'constructor' also ends up primary.
 */
export const lookOf = (variant: unknown): Look =>
  typeof variant === 'string' && Object.hasOwn(LOOKS, variant)
    ? LOOKS[variant as ButtonVariant]
    : LOOKS.primary

export type ButtonProps = {
  children: ReactNode
  onClick?: () => void
  variant?: ButtonVariant | string
  full?: boolean
  sm?: boolean
  disabled?: boolean
  /**
   * The component defaults this to 'button', since a button element without a type submits the
   * form around it.
   */
  type?: 'button' | 'submit'
  'aria-label'?: string
  style?: CSSProperties
}

/**
 * The rest object is there for 'aria-label', whose hyphen rules out a plain variable name. Only
 * that key is read from it, so a new prop must be passed on explicitly.
 */
export function Button({
  children,
  onClick,
  variant = 'primary',
  full = false,
  sm = false,
  disabled = false,
  type = 'button',
  style,
  ...aria
}: ButtonProps) {
  // Disabled wins over the variant for the look, yet data-variant still carries the name that was
  // asked for.
  const look = disabled ? WAITING : lookOf(variant)
  return (
    <button
      type={type}
      onClick={disabled ? undefined : onClick}
      disabled={disabled}
      data-variant={variant}
      aria-label={aria['aria-label']}
      style={{
        display: full ? 'flex' : 'inline-flex',
        width: full ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: sm ? '14px 22px' : '18px 28px',
        minHeight: 44,
        fontSize: sm ? 16 : 18,
        fontWeight: 800,
        lineHeight: 1.15,
        borderRadius: 16,
        background: look.background,
        color: look.color,
        border: look.border,
        boxShadow: disabled ? 'none' : look.shadow,
        cursor: disabled ? 'not-allowed' : 'pointer',
        transition: 'transform 0.15s',
        ...style,
      }}
    >
      {children}
    </button>
  )
}
