/*
 * Lays out a screen's top bar: an optional left item beside the title block, and an optional right
 * item pushed to the far edge. It is stateless and shows the nodes it is given, with the title as
 * the h1.
 */
import type { ReactNode } from 'react'
import { color } from './theme'

/**
 * An undefined, null or empty sub leaves out its line, whereas right is left out only when
 * undefined; a null there still draws an empty wrapper.
 */
export type HeaderProps = { left?: ReactNode; title: ReactNode; sub?: ReactNode; right?: ReactNode }

export function Header({ left, title, sub, right }: HeaderProps) {
  // The minWidth of 0 on the two nested boxes lets a long title wrap within the row instead of
  // pushing the right item out.
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 10,
        padding: '18px 22px 14px',
        flexShrink: 0,
        background: color.glass,
        backdropFilter: 'blur(14px)',
        WebkitBackdropFilter: 'blur(14px)',
        borderBottom: `1px solid ${color.border}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
        {left}
        <div style={{ minWidth: 0 }}>
          {sub !== undefined && sub !== null && sub !== '' ? (
            <div
              style={{
                color: color.textMuted,
                fontSize: 14,
                fontWeight: 800,
                textTransform: 'uppercase',
                letterSpacing: 1.5,
                marginBottom: 3,
              }}
            >
              {sub}
            </div>
          ) : null}
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 900, color: color.text, lineHeight: 1.15 }}>
            {title}
          </h1>
        </div>
      </div>
      {right !== undefined ? (
        <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{right}</div>
      ) : null}
    </header>
  )
}
