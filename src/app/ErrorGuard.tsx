/*
 * Draws its children until one throws while rendering, then replaces them with a full-page notice
 * and a reload button. React calls `getDerivedStateFromError` first, which sets the `failed` flag,
 * and `componentDidCatch` once the notice is committed, which reports the error. Errors from event
 * handlers and promises do not pass through here, because React boundaries do not catch them.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react'
import type { CrashReporter } from '../platform/crashReport'
import type { PageReloader } from '../platform/page'

type Props = { children: ReactNode; reporter: Pick<CrashReporter, 'captureError'>; page: PageReloader }
type State = { failed: boolean }

/** Catches a failure while drawing, reports it and offers a reload; the stored data is untouched. */
export class ErrorGuard extends Component<Props, State> {
  override state: State = { failed: false }

  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // An error thrown from here would go on to the next boundary up or unmount the tree, taking
    // the notice with it.
    try {
      this.props.reporter.captureError(error, { componentStack: info.componentStack ?? '' })
    } catch {
      // the report is best effort
    }
  }

  /**
   * An arrow property keeps `this` bound when the method is passed as `onClick`.
   */
  private reload = (): void => {
    try {
      this.props.page.reload()
    } catch {
      // Clearing the flag mounts the children afresh; if they throw again, the notice returns and
      // a new report is sent.
      this.setState({ failed: false })
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return (
      <main
        style={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
          padding: 28,
          textAlign: 'center',
          background: '#F3F5FA',
          color: '#0B1020',
        }}
      >
        <div aria-hidden="true" style={{ fontSize: 56 }}>
          🔄
        </div>
        <h1 style={{ margin: 0, fontSize: 26, fontWeight: 900 }}>Algo salió mal</h1>
        <p style={{ margin: 0, fontSize: 17, color: '#323B52', maxWidth: 340, lineHeight: 1.4 }}>
          La app tuvo un problema al mostrar esta pantalla. Tus datos están guardados. Toca para recargar y
          continuar.
        </p>
        <button
          type="button"
          onClick={this.reload}
          style={{
            marginTop: 8,
            padding: '18px 28px',
            minHeight: 44,
            borderRadius: 16,
            border: 'none',
            background: 'linear-gradient(135deg, #2B0AFF, #5B45FF)',
            color: '#FFFFFF',
            fontSize: 18,
            fontWeight: 800,
            cursor: 'pointer',
          }}
        >
          Recargar la app
        </button>
      </main>
    )
  }
}
