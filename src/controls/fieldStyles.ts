import type { CSSProperties } from 'react'
import { color } from './theme'

// Border, fill and ring go through variables so the focus rule of the global sheet can change
// them on a field that carries this inline style.
export const inputStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  background: `var(--vd-field-fill, ${color.fieldBackground})`,
  backdropFilter: 'blur(6px)',
  WebkitBackdropFilter: 'blur(6px)',
  border: `1px solid var(--vd-field-border, ${color.borderStrong})`,
  boxShadow: 'var(--vd-field-ring, none)',
  borderRadius: 14,
  padding: '16px 18px',
  color: color.text,
  fontSize: 18,
  outline: 'none',
  transition: 'border-color 0.2s, box-shadow 0.2s, background 0.2s',
}

export const labelStyle: CSSProperties = {
  display: 'block',
  color: color.textMuted,
  fontSize: 14,
  fontWeight: 800,
  textTransform: 'uppercase',
  letterSpacing: 1.2,
  marginBottom: 8,
}
