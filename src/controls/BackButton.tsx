/*
 * Round back button; its arrow is hidden from assistive technology, so label is the accessible
 * name, and type="button" keeps a click from submitting a form around it.
 */
import { C } from './colors'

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
        background: 'rgba(127, 127, 127, 0.06)',
        border: `1px solid ${C.borderStrong}`,
        color: C.text2,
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
