import type { ToastState, ToastVariant } from './toast'

const BACKGROUNDS: Record<ToastVariant, string> = {
  success: 'rgba(4, 122, 66, 0.96)',
  info: 'rgba(43, 10, 255, 0.96)',
  error: 'rgba(33, 37, 48, 0.96)',
}

/**
 * At the top of the content area: at the bottom it lay over the route screen's SOS button and the
 * screens' primary actions for its whole time on screen.
 */
export function Toast({ toast }: { toast: ToastState }) {
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="toast"
      style={{ position: 'absolute', left: 16, right: 16, top: 12, zIndex: 40, pointerEvents: 'none' }}
    >
      {toast ? (
        <div
          key={toast.key}
          data-variant={toast.variant}
          style={{
            background: BACKGROUNDS[toast.variant],
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 16,
            textAlign: 'center',
            borderRadius: 14,
            padding: '14px 16px',
            boxShadow: '0 10px 30px -10px rgba(0, 0, 0, 0.5)',
          }}
        >
          {toast.message}
        </div>
      ) : null}
    </div>
  )
}
