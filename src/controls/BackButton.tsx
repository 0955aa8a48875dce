/*
 * A round button of fixed size showing a left arrow; it keeps no state and leaves the action to
 * `onClick`.
 */
import { color } from './theme'

/**
 * `label` is not drawn: it names the button for screen readers, from which the arrow is hidden.
 */
export function BackButton({ onClick, label = 'Volver' }: { onClick: () => void; label?: string }) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-label={label}
      style={{
        width: 42,
        height: 42,
        flexShrink: 0,
        borderRadius: '50%',
        background: color.neutralBackground,
        border: `1px solid ${color.borderStrong}`,
        color: color.textSecondary,
        fontSize: 20,
        lineHeight: 1,
        cursor: 'pointer',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <span aria-hidden="true">←</span>
    </button>
  )
}
