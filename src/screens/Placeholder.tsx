/*
 * Draws a plain screen from its props alone: a header, the state name, optional children and one
 * full-width button per action, with no state of its own.
 */
import { Button, C, Header } from '../controls'

/**
 * Without a variant the button is drawn as primary.
 */
export type PlaceholderAction = { label: string; onClick: () => void; variant?: string }

/** A screen that is not built yet: its flow state's name and the moves the flow allows from it. */
export function Placeholder({
  state,
  title,
  actions,
  children,
}: {
  state: string
  title: string
  /**
   * Labels double as React keys, so two actions on one screen must not share a label.
   */
  actions: PlaceholderAction[]
  children?: React.ReactNode
}) {
  return (
    <section
      data-screen={state}
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: C.bg }}
    >
      <Header sub="Pantalla" title={title} />
      <div style={{ padding: 22, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p style={{ margin: 0, color: C.text2, fontSize: 16 }}>
          Estado: <strong data-testid="flow-state">{state}</strong>
        </p>
        {children}
        {actions.map((a) => (
          <Button key={a.label} full variant={a.variant ?? 'primary'} onClick={a.onClick}>
            {a.label}
          </Button>
        ))}
      </div>
    </section>
  )
}
