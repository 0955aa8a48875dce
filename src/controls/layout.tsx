import type { CSSProperties, ReactNode } from 'react'
import type { FlowState } from '../flow/flow'
import { color, labelStyle } from '.'

/** A screen with a fixed header, a body that scrolls and an optional fixed footer. */
export function ScreenLayout({
  state,
  header,
  footer,
  children,
  background = color.background,
  label,
}: {
  state: FlowState
  header?: ReactNode
  footer?: ReactNode
  children: ReactNode
  background?: string
  label?: string
}) {
  return (
    <section
      data-screen={state}
      aria-label={label}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background }}
    >
      {header}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '18px 22px 22px',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        {children}
      </div>
      {footer ? (
        <footer
          style={{
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            padding: '12px 22px 14px',
            borderTop: `1px solid ${color.border}`,
            background: color.glass,
          }}
        >
          {footer}
        </footer>
      ) : null}
    </section>
  )
}

/** The accent roles a card or a notice may wear. */
export type Tone = 'warning' | 'danger' | 'accent' | 'success'

/** The faint wash of an accent. */
export const tintColor = (tone: Tone): string => color[`${tone}Background`]

/**
 * A faint ground of an accent over the surface, for cards and notices: over the page ground
 * instead, text in the accent colour would fall short of 4.5:1 in the light theme.
 */
export const tint = (tone: Tone): string =>
  `linear-gradient(${tintColor(tone)}, ${tintColor(tone)}), ${color.surface}`

/** A boxed note in one accent colour. */
export function Notice({
  tone,
  children,
  role,
  style,
}: {
  tone: Tone
  children: ReactNode
  role?: 'status' | 'alert'
  style?: CSSProperties
}) {
  return (
    <p
      role={role}
      style={{
        margin: 0,
        padding: '12px 14px',
        borderRadius: 14,
        border: `1px solid ${color[tone]}`,
        background: tint(tone),
        color: color[tone],
        fontSize: 15,
        fontWeight: 700,
        lineHeight: 1.4,
        ...style,
      }}
    >
      {children}
    </p>
  )
}

/** A multi-line field with the shared input look. */
export const textAreaStyle: CSSProperties = { resize: 'none', lineHeight: 1.4, minHeight: 110 }

/** A labelled group of controls that have no field of their own to label (photo, signature). */
export function FieldGroup({ legend, children }: { legend: string; children: ReactNode }) {
  return (
    <fieldset style={{ border: 0, margin: 0, padding: 0, minWidth: 0 }}>
      <legend style={{ ...labelStyle, padding: 0 }}>{legend}</legend>
      {children}
    </fieldset>
  )
}
