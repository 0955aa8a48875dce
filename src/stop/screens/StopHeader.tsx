/*
 * Draws the head of the delivering screen: back button, stop name, call menu, running timer,
 * progress bar and step row. A one-second interval refreshes the current time, and the elapsed
 * seconds derived from it feed the clock text, the colour and the bar together, so the three agree
 * in every render. The step row depends only on the step passed in.
 */
import { useEffect, useState } from 'react'
import { BackButton, color, ProgressBar } from '../../controls'
import { type Entrega, isPickup } from '../../records/entrega'
import { CallMenu } from '../../route/CallMenu'
import type { Contacts } from '../../route/contacts'
import { elapsedSeconds } from '../arrivalTimer'
import { formatElapsed, timerTone, UNLOAD_FULL_SCALE } from '../unloadTimer'

// The delivering screen's head: the stop, its calls, the time at the stop and the steps.

export type Step = 1 | 2 | 3 | 4

/**
 * Order matters: the label at index i belongs to step i + 1.
 */
const STEP_LABELS = ['Llegada', 'Estado', 'Foto', 'Firma'] as const

/**
 * Maps the timer's tones to theme colours. Red marks the early part of a stop, not a late one: at
 * 1500 seconds timerTone gives orange (150000 is above 144000 but not above 360000), the text
 * reads 00:25:00 and the bar stands at about 21 %.
 */
const TONES = { red: color.danger, orange: color.warning, green: color.success } as const

/** Re-rendered every second for the timer; the step's form below it is not. */
export function StopHeader({
  entrega,
  contacts,
  startTime,
  step,
  goBack,
}: {
  entrega: Entrega
  contacts: Contacts
  /**
   * Epoch milliseconds on the same clock as Date.now(), or null when no arrival time is held.
   */
  startTime: number | null
  step: Step
  goBack: () => void
}) {
  // Set once on mount and never updated, so the fallback timer counts up from a fixed moment
  // instead of restarting at each render.
  const [shownAt] = useState(() => Date.now())
  const [now, setNow] = useState(() => Date.now())
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new arrival time restarts the ticking
  useEffect(() => {
    // Refreshes at once, so a new start time is not measured against a reading up to a second old.
    setNow(Date.now())
    // Each tick reads the clock rather than adding one, so late or throttled ticks delay the
    // display but never build up an error.
    const id = setInterval(() => setNow(Date.now()), 1000)
    // Clears the old interval before a new start time sets up its own, and on unmount.
    return () => clearInterval(id)
  }, [startTime])
  // Null, NaN and infinite values fall back to the moment the header was first shown; without
  // this, NaN would reach the clock text and the bar.
  const base = typeof startTime === 'number' && Number.isFinite(startTime) ? startTime : shownAt
  const elapsed = elapsedSeconds(base, now)
  const colour = TONES[timerTone(elapsed)]
  return (
    <header style={{ flexShrink: 0, background: color.glass, borderBottom: `1px solid ${color.border}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 14px 0' }}>
        <BackButton onClick={goBack} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <p
            style={{
              margin: '0 0 2px',
              color: color.textMuted,
              fontSize: 13,
              fontWeight: 800,
              textTransform: 'uppercase',
              letterSpacing: 1.5,
            }}
          >
            {isPickup(entrega) ? 'En recogida' : 'En entrega'}
          </p>
          <h1
            style={{
              margin: 0,
              fontSize: 19,
              fontWeight: 900,
              lineHeight: 1.2,
              color: color.text,
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entrega.cliente}
          </h1>
        </div>
        <div
          style={{ flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}
        >
          <CallMenu contacts={contacts} size={44} />
          <span
            role="timer"
            aria-label={`Tiempo en la parada ${formatElapsed(elapsed)}`}
            data-testid="timer"
            style={{
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
              fontSize: 17,
              fontWeight: 800,
              color: colour,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {formatElapsed(elapsed)}
          </span>
        </div>
      </div>
      <div style={{ padding: '10px 16px 0' }}>
        <ProgressBar
          value={elapsed}
          max={UNLOAD_FULL_SCALE}
          color={colour}
          h={6}
          label="Tiempo en la parada"
        />
      </div>
      <StepIndicator step={step} />
    </header>
  )
}

/**
 * With step 3, the first two circles show a tick, the third shows its number in green and the
 * fourth stays muted. Each item after the first draws the line to its left neighbour, ending 18px
 * from both centres: in a 90px wide item the line is 54px long. That line is green when n <= step,
 * so the one leading into the current step is already coloured.
 */
function StepIndicator({ step }: { step: Step }) {
  return (
    <ol
      aria-label="Pasos"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: '12px 16px 14px',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      {STEP_LABELS.map((label, i) => {
        // The cast holds because there are exactly four labels, giving 1 to 4.
        const n = (i + 1) as Step
        // Strictly less, so the current step is never ticked; at step 4 the last circle still
        // shows its number.
        const done = n < step
        const current = n === step
        return (
          <li
            key={label}
            aria-current={current ? 'step' : undefined}
            style={{
              flex: 1,
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            {i > 0 ? (
              <span
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  top: 14,
                  right: 'calc(50% + 18px)',
                  width: 'calc(100% - 36px)',
                  height: 2,
                  background: n <= step ? color.success : color.border,
                }}
              />
            ) : null}
            <span
              aria-hidden="true"
              style={{
                width: 30,
                height: 30,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                fontSize: 14,
                fontWeight: 900,
                background: done ? color.successFill : 'transparent',
                color: done ? '#FFFFFF' : current ? color.success : color.textMuted,
                border: `2px solid ${done || current ? color.success : color.borderStrong}`,
              }}
            >
              {done ? '✓' : n}
            </span>
            <span
              style={{
                marginTop: 4,
                fontSize: 13,
                fontWeight: current ? 900 : 700,
                color: current ? color.success : color.textMuted,
              }}
            >
              {label}
              {done ? <span className="vd-sr-only"> (hecho)</span> : null}
            </span>
          </li>
        )
      })}
    </ol>
  )
}
