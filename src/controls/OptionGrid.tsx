/*
 * Shows options as a two-column grid of toggle-style buttons and marks the one whose key equals
 * the given value. The selection lives with the caller: a tap only reports the key, and the
 * highlight moves once a new value comes back.
 */
import { color } from './theme'

/**
 * k is what onChange reports and also the React key, so it must be unique within items; l is the
 * visible text, and i is drawn large and hidden from screen readers.
 */
export type Option = { k: string; l: string; i: string }

export type OptionGridProps = {
  items: readonly Option[]
  value?: string | null
  onChange: (key: string) => void
  color?: string
  label?: string
}

/**
 * The color prop is renamed to accent so that `color` in the body still means the theme table.
 */
export function OptionGrid({ items, value, onChange, color: accent = color.accent, label }: OptionGridProps) {
  return (
    <fieldset
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
        gap: 10,
        border: 0,
        margin: 0,
        padding: 0,
      }}
    >
      {label ? <legend className="vd-sr-only">{label}</legend> : null}
      {items.map((item) => {
        // With undefined or null nothing is marked. Tapping the marked option reports its key
        // again rather than clearing it.
        const selected = value !== undefined && value !== null && item.k === value
        return (
          <button
            key={item.k}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(item.k)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '18px 14px',
              minHeight: 44,
              borderRadius: 16,
              border: `2px solid ${selected ? accent : color.border}`,
              background: color.surface,
              color: selected ? accent : color.textSecondary,
              fontSize: 16,
              fontWeight: 700,
              textAlign: 'left',
              cursor: 'pointer',
              transform: selected ? 'scale(1.02)' : 'none',
              transition: 'all 0.25s',
            }}
          >
            <span aria-hidden="true" style={{ fontSize: 26, lineHeight: 1 }}>
              {item.i}
            </span>
            <span>{item.l}</span>
          </button>
        )
      })}
    </fieldset>
  )
}
