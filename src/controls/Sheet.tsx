import { createContext, type ReactNode, type RefObject, useContext, useEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { color } from '.'

/**
 * The screen element sheets are drawn over; a sheet opened from deep inside a card covers the screen.
 * A ref, not the element: handing the element over through state would re-render the whole screen
 * synchronously while it first mounts, holding its first paint back.
 */
export const SheetHost = createContext<RefObject<HTMLElement | null>>({ current: null })

/**
 * A bottom sheet over a dimmed backdrop. A tap on the backdrop closes it, one on the panel never
 * does; Escape closes it too, and the focus goes back where it was.
 */
export function Sheet({
  labelledBy,
  onClose,
  children,
}: {
  labelledBy: string
  onClose: () => void
  children: ReactNode
}) {
  const hostRef = useContext(SheetHost)
  const host = hostRef.current
  const panel = useRef<HTMLDivElement>(null)
  // a sheet drawn before its screen was in the page moves over the screen once it is
  const [, hostArrived] = useState(false)
  useEffect(() => {
    if (!host && hostRef.current) hostArrived(true)
  }, [host, hostRef])
  const close = useRef(onClose)
  close.current = onClose

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    panel.current?.focus()
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current()
    }
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('keydown', onKey)
      if (opener?.isConnected) opener.focus()
    }
  }, [])

  const sheet = (
    <div
      // pulling down on a sheet must not reload the route behind it
      data-no-pull=""
      style={{ position: 'absolute', inset: 0, zIndex: 40, display: 'flex', alignItems: 'flex-end' }}
    >
      <button
        type="button"
        tabIndex={-1}
        aria-label="Cerrar"
        onClick={onClose}
        style={{
          position: 'absolute',
          inset: 0,
          border: 0,
          padding: 0,
          background: 'rgba(5, 8, 20, 0.55)',
          backdropFilter: 'blur(6px)',
          WebkitBackdropFilter: 'blur(6px)',
          cursor: 'pointer',
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        style={{
          position: 'relative',
          width: '100%',
          maxHeight: '90%',
          overflowY: 'auto',
          padding: '12px 22px 24px',
          borderRadius: '24px 24px 0 0',
          background: color.surface,
          borderTop: `1px solid ${color.border}`,
          boxShadow: '0 -12px 40px -12px rgba(0, 0, 0, 0.45)',
          outline: 'none',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 44,
            height: 5,
            borderRadius: 999,
            background: color.borderStrong,
            margin: '0 auto 16px',
          }}
        />
        {children}
      </div>
    </div>
  )
  return host ? createPortal(sheet, host) : sheet
}

export const sheetTitle = {
  margin: '0 0 6px',
  textAlign: 'center',
  fontSize: 21,
  fontWeight: 900,
  lineHeight: 1.2,
  color: color.text,
} as const
