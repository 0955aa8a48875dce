/*
 * Shows the offline queue as a modal sheet and lets the driver retry, resend one refused write, or
 * copy the list. The writes come in through the loader props, are kept in state, and are turned
 * into one ledger on each render, from which the sections are drawn. A changed count reloads both
 * lists, so the sheet follows the queue through its parent: retry and resend ask for a fresh
 * count, and the new count brings the new lines. The sheet never edits the lists itself.
 */
import { useEffect, useRef, useState } from 'react'
import { Button, color } from '../controls'
import type { QueueOwner } from '../data/queueOwner'
import type { QueuedOp, QueueHealth, WriteStatus } from '../data/queueTypes'
import { browserTextShare, type ShareOutcome, type TextShare } from '../platform/textShare'
import type { Entrega } from '../records/entrega'
import { queueSheetText, UNKEPT_SHEET_TEXT } from './banners'
import {
  elsewhereText,
  type Ledger,
  ledgerText,
  pendingDetail,
  refusedDetail,
  refusedElsewhereText,
  refusedLedger,
  waitingDetail,
  waitingLedger,
} from './ledger'
import './queueSheet.css'

/** After "Reintentar ahora", the count is read again and the sheet closes this much later. */
export const RETRY_CLOSE_MS = 1200

export type QueueSheetProps = {
  count: number
  /** starts one replay; the sheet does not wait for it */
  onRetry: () => void
  /** reads the queue count again */
  onReadCount: () => void
  /**
   * Reached from the backdrop, both close buttons, Escape and the retry timer, so it may be called
   * while a load or a resend is still running.
   */
  onClose: () => void
  /** whether the phone keeps the writes, and whether they wait for a sign-in */
  health?: QueueHealth
  /** the waiting writes, head to tail */
  loadPending: () => Promise<readonly QueuedOp[]>
  /** the refused writes the queue keeps, oldest first */
  loadRefused?: () => Promise<readonly QueuedOp[]>
  /** sends a refused write again */
  onResend?: (id: string) => Promise<WriteStatus>
  /** the dead-letter list as stored */
  readRefused: () => unknown
  /** the held route's stops, to name the customers */
  entregas: readonly Entrega[]
  /** who is signed in: another driver's writes are shown as waiting for them */
  signedIn: QueueOwner
  motoristaName: string
  camionPlaca: string
  /** the share sheet or the clipboard; the browser's by default */
  share?: TextShare
}

/**
 * Typed as a Record over ShareOutcome, so a new outcome does not compile until it has an entry
 * here.
 */
const SHARE_MESSAGES: Record<ShareOutcome, string> = {
  copied: 'Lista copiada. Pégala en el chat del despachador.',
  shared: 'Lista enviada.',
  cancelled: '',
  failed: 'No se pudo copiar la lista.',
}

/**
 * A status that is neither sent nor refused reads as still queued; only the refused case carries a
 * reason to show.
 */
const resendMessage = (status: WriteStatus): string =>
  status.status === 'sent'
    ? 'Enviado.'
    : status.status === 'refused'
      ? `Rechazado otra vez: ${status.reason}`
      : 'En la cola: se envía en cuanto se pueda.'

/**
 * The const assertion keeps literal types such as 'uppercase', which the style prop demands; a
 * plain string would not type-check.
 */
const sectionTitle = {
  margin: '18px 0 8px',
  fontSize: 13,
  fontWeight: 800,
  letterSpacing: 1,
  textTransform: 'uppercase',
  color: color.textMuted,
} as const

const lineStyle = {
  padding: '10px 12px',
  borderRadius: 12,
  border: `1px solid ${color.border}`,
  background: color.background,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
} as const

/** The offline-queue sheet with the driver's sync ledger. Loaded on first opening. */
export default function QueueSheet(props: QueueSheetProps) {
  const { count, onRetry, onReadCount, onClose, loadPending, readRefused, entregas, signedIn } = props
  const { health, loadRefused, onResend } = props
  const share = props.share ?? browserTextShare
  // Null until the first load settles. The ledger then takes it as an empty list, so the waiting
  // sections stay hidden meanwhile.
  const [pending, setPending] = useState<readonly QueuedOp[] | null>(null)
  // Holds the last list read successfully; a failed read leaves it as it was.
  const [kept, setKept] = useState<readonly QueuedOp[]>([])
  // The id of the write being resent, or null. Any id here disables every resend button, while
  // only the matching line changes its label.
  const [resending, setResending] = useState<string | null>(null)
  // A counter used just as an effect dependency: raising it reads the refused writes again even
  // when a resend leaves the count unmoved.
  const [refusedRead, setRefusedRead] = useState(0)
  const [message, setMessage] = useState('')
  const panel = useRef<HTMLDivElement>(null)
  // Refreshed on every render so that the key listener, installed once, and the retry timer call
  // the current onClose instead of the one from the render that created them.
  const close = useRef(onClose)
  close.current = onClose
  // The timer's handle doubles as the flag that a retry is under way; null means a press is
  // accepted.
  const retrying = useRef<ReturnType<typeof setTimeout> | null>(null)
  // If the sheet is unmounted within the 1200 ms, the delayed count read and close are cancelled.
  // The replay already started by onRetry is not affected.
  useEffect(
    () => () => {
      if (retrying.current !== null) clearTimeout(retrying.current)
    },
    [],
  )

  const retry = () => {
    // a second press while the first is under way changes nothing
    if (retrying.current !== null) return
    onRetry()
    // The replay is not awaited, so the delay gives it a head start before the count is read. The
    // handle is cleared first, so the button works again should the parent keep the sheet mounted.
    retrying.current = setTimeout(() => {
      retrying.current = null
      onReadCount()
      close.current()
    }, RETRY_CLOSE_MS)
  }

  useEffect(() => {
    // Moves focus into the dialog on opening; the panel's tabIndex of -1 is what lets a script
    // focus it without adding a tab stop.
    panel.current?.focus()
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current()
    }
    // Listens on the document, so Escape closes the sheet wherever the focus stands, even if it
    // has left the panel.
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [])

  // biome-ignore lint/correctness/useExhaustiveDependencies: a moved count means the list changed
  useEffect(() => {
    // Each run owns its flag, and the cleanup lowers it before the next run. If the count goes
    // from 3 to 2 while the first load is still open, that load's late answer is dropped instead
    // of overwriting the newer list.
    let current = true
    loadPending().then(
      (ops) => {
        if (current) setPending(ops)
      },
      () => {
        // A failed load ends as an empty list, which also replaces the lines of an earlier
        // successful one.
        if (current) setPending([])
      },
    )
    return () => {
      current = false
    }
  }, [loadPending, count])

  // biome-ignore lint/correctness/useExhaustiveDependencies: a moved count or a resend means the list changed
  useEffect(() => {
    // Without this loader, kept stays empty and the refused section rests on readRefused alone.
    if (!loadRefused) return
    let current = true
    // Guarded against late answers like the waiting list, but a rejection is swallowed and the
    // lines already shown stay.
    loadRefused().then(
      (ops) => {
        if (current) setKept(ops)
      },
      () => {},
    )
    return () => {
      current = false
    }
  }, [loadRefused, count, refusedRead])

  const resend = async (id: string) => {
    // One resend at a time: a second call returns before it touches the message or the running id.
    if (!onResend || resending !== null) return
    setResending(id)
    setMessage('')
    try {
      // The status line is written only once the server or the queue has answered; a rejected
      // promise goes to the catch instead.
      setMessage(resendMessage(await onResend(id)))
    } catch {
      setMessage('No se pudo reenviar.')
    } finally {
      setResending(null)
      // Runs after success and failure alike. The refused list is read again and the parent is
      // asked for the count, whose change would also reload the waiting list.
      setRefusedRead((n) => n + 1)
      onReadCount()
    }
  }

  // One clock reading per render, shared by both halves of the ledger, so their lines are worked
  // out against the same instant.
  const now = Date.now()
  // Rebuilt on every render, so readRefused is called each time as well and should stay cheap.
  // Where both halves return a field of the same name, the refused half wins because it is spread
  // last.
  const ledger: Ledger = {
    ...waitingLedger(pending ?? [], { entregas, now, signedIn }),
    ...refusedLedger(kept, readRefused(), { entregas, now, signedIn }),
  }
  // Missing health, or a missing flag, counts as a session that still holds, so the sentence then
  // speaks of the connection.
  const sessionEnded = health?.signInNeeded === true

  const copy = async () => {
    setMessage('')
    // The text is made from the ledger on screen, with the time taken at the press instead of at
    // the last render.
    const text = ledgerText(ledger, {
      motoristaName: props.motoristaName,
      camionPlaca: props.camionPlaca,
      now: Date.now(),
    })
    // The outcome of the share picks the sentence for the status line.
    setMessage(SHARE_MESSAGES[await share.share('Cambios sin sincronizar', text)])
  }

  return (
    <div className="vd-sheet-layer">
      {/* the dimmed layer is a button of its own: a tap on it closes, one on the sheet never does;
          readers and keyboards have the sheet's own close buttons and Escape */}
      <button
        type="button"
        tabIndex={-1}
        aria-hidden="true"
        className="vd-sheet-backdrop"
        onClick={onClose}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="vd-queue-title"
        tabIndex={-1}
        className="vd-sheet"
        style={{ background: color.surface, borderTop: `1px solid ${color.border}` }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
          <h2 id="vd-queue-title" style={{ margin: 0, fontSize: 20, fontWeight: 900, color: color.text }}>
            Cambios por enviar
          </h2>
          <button
            type="button"
            onClick={onClose}
            aria-label="Cerrar la cola"
            style={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              border: `1px solid ${color.borderStrong}`,
              background: 'transparent',
              color: color.textSecondary,
              fontSize: 18,
              cursor: 'pointer',
            }}
          >
            <span aria-hidden="true">✕</span>
          </button>
        </div>
        <p style={{ margin: '10px 0 0', fontSize: 15, lineHeight: 1.45, color: color.textSecondary }}>
          {queueSheetText(count, sessionEnded)}
        </p>
        {health?.durable === false ? (
          <p role="alert" className="vd-sheet-warning">
            {UNKEPT_SHEET_TEXT}
          </p>
        ) : null}

        {ledger.pending.length > 0 ? (
          <>
            <h3 style={sectionTitle}>En espera</h3>
            <ul aria-label="Cambios en espera" style={listStyle}>
              {ledger.pending.map((line) => (
                <li key={line.key} style={lineStyle}>
                  <span style={{ fontSize: 15, fontWeight: 800, color: color.text }}>{line.what}</span>
                  <span style={{ fontSize: 13, color: color.textSecondary }}>{pendingDetail(line)}</span>
                </li>
              ))}
            </ul>
          </>
        ) : null}
        {ledger.waiting.length > 0 || ledger.elsewhere > 0 ? (
          <>
            <h3 style={sectionTitle}>Esperan a su motorista</h3>
            <p style={{ margin: '0 0 8px', fontSize: 14, lineHeight: 1.4, color: color.textSecondary }}>
              Se envían cuando su motorista vuelva a iniciar sesión en este teléfono.
            </p>
            <ul aria-label="Cambios que esperan a su motorista" style={listStyle}>
              {ledger.waiting.map((line) => (
                <li key={line.key} style={lineStyle}>
                  <span style={{ fontSize: 15, fontWeight: 800, color: color.text }}>{line.what}</span>
                  <span style={{ fontSize: 13, color: color.textSecondary }}>{waitingDetail(line)}</span>
                </li>
              ))}
              {ledger.elsewhere > 0 ? (
                <li style={lineStyle}>
                  <span style={{ fontSize: 15, fontWeight: 800, color: color.text }}>
                    {elsewhereText(ledger.elsewhere)}
                  </span>
                </li>
              ) : null}
            </ul>
          </>
        ) : null}
        {ledger.refused.length > 0 || (ledger.refusedElsewhere ?? 0) > 0 ? (
          <>
            <h3 style={sectionTitle}>Rechazados por el servidor</h3>
            <ul aria-label="Cambios rechazados por el servidor" style={listStyle}>
              {ledger.refused.map((line) => (
                <li key={line.key} style={lineStyle}>
                  <span style={{ fontSize: 15, fontWeight: 800, color: color.text }}>{line.what}</span>
                  <span style={{ fontSize: 13, color: color.textSecondary }}>{refusedDetail(line)}</span>
                  {line.resendId && onResend ? (
                    <Button
                      sm
                      variant="ghost"
                      disabled={resending !== null}
                      aria-label={`Reenviar: ${line.what}`}
                      onClick={() => void resend(line.resendId as string)}
                    >
                      {resending === line.resendId ? 'Reenviando…' : 'Reenviar'}
                    </Button>
                  ) : null}
                </li>
              ))}
              {(ledger.refusedElsewhere ?? 0) > 0 ? (
                <li style={lineStyle}>
                  <span style={{ fontSize: 15, fontWeight: 800, color: color.text }}>
                    {refusedElsewhereText(ledger.refusedElsewhere ?? 0)}
                  </span>
                </li>
              ) : null}
            </ul>
          </>
        ) : null}

        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 18 }}>
          <Button full onClick={retry}>
            Reintentar ahora
          </Button>
          <Button full sm variant="ghost" onClick={() => void copy()}>
            Copiar para el despachador
          </Button>
          <p
            role="status"
            style={{
              margin: 0,
              minHeight: 18,
              fontSize: 13,
              color: color.textSecondary,
              textAlign: 'center',
            }}
          >
            {message}
          </p>
          <Button full sm variant="ghost" onClick={onClose}>
            Cerrar
          </Button>
        </div>
      </div>
    </div>
  )
}

/**
 * Declared below the component that uses it, which works because the component's body first runs
 * after the whole module has been evaluated.
 */
const listStyle = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
} as const
