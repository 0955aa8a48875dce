import type { CSSProperties } from 'react'
import { color } from '../../controls'

// The route screen's cards share their frame and their accent wash.

export const tinted = (colour: string, share = 9) => `color-mix(in srgb, ${colour} ${share}%, transparent)`

export const card: CSSProperties = {
  borderRadius: 18,
  border: `1px solid ${color.border}`,
  background: color.surface,
  padding: '14px 16px',
}
