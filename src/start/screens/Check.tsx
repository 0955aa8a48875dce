/*
 * Shows the pre-departure checklist and, on start, reports the unticked items as one fault before
 * opening the route. The ticks belong to the parent: a tap hands it a new map through setChecks,
 * and the next render works out the counter, colours, warning and button label from the map that
 * comes back. Starting does not wait for the report, so the driver moves on whatever happens to
 * the writes.
 */
import { useRef } from 'react'
import { BackButton, Button, color, Header, ProgressBar } from '../../controls'
import { Notice } from '../../controls/layout'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import { buildFaultReport, sendFaultReport } from '../../road/faultReport'
import { useServices } from '../../services/services'
import { checklistFigures, startLabel, UNTICKED_TIPO, untickedDesc, untickedWarning } from '../checklist'

export type CheckProps = BaseScreenProps & {
  /**
   * Keyed by position in checkList. A missing key and false both mean unticked; only true counts.
   */
  checks: Record<number, boolean>
  /**
   * Takes the complete next map, not a single change.
   */
  setChecks: (checks: Record<number, boolean>) => void
  /**
   * The order carries meaning: moving an item would give it the tick of whatever stood there
   * before.
   */
  checkList: string[]
}

export default function Check(props: CheckProps) {
  const { go, goBack, checks, setChecks, checkList, identity } = props
  const { camionPlaca } = identity
  const { api } = useServices()
  // With three items and { 0: true, 2: true } this gives ticked 2, total 3, allTicked false and
  // the text of item 1 in unticked. An empty list gives 0 of 0 with allTicked true.
  const { ticked, total, allTicked, unticked } = checklistFigures(checkList, checks)
  const tone = allTicked ? color.success : color.warning
  // A second tap before the route screen shows must not report twice or push the route again.
  const started = useRef(false)

  // Builds a new object so React sees a change and the other ticks survive. Comparing with true
  // turns a missing key into true on the first tap, and the next tap stores false.
  const flip = (i: number) => setChecks({ ...checks, [i]: checks[i] !== true })

  // Handles both labels of the button: a plain start when all is ticked, a report and then a start
  // otherwise.
  const start = () => {
    // A ref changes at once, while state would wait for the next render and let a quick second tap
    // through. It is not reset, so one mounted screen starts the route once.
    if (started.current) return
    started.current = true
    // With everything ticked, or an empty list, there is nothing to report.
    if (unticked.length > 0) {
      // One report covers all unticked items, however many there are, and the clock is read once
      // for it. With only "Luces" unticked the description reads "Items pre-salida sin aprobar
      // (1): Luces".
      const report = buildFaultReport({
        ...identity,
        ts: Date.now(),
        desc: untickedDesc(unticked),
        origen: 'checklist',
        tipo: UNTICKED_TIPO,
      })
      // void drops the promise on purpose: waiting here would hold the driver on this screen while
      // the network is slow or absent.
      void sendFaultReport(report, api)
    }
    // Runs with or without a report, right after the sending has begun.
    go(FLOW.MAIN)
  }

  // Only the middle block scrolls, so the counter above and the start button below stay in view
  // with a long list. The subtitle's sizes follow the screen width: at 320 px the font formula
  // gives about 8.77 + 3.23 = 12 px and the spacing about 0.6 px, and both reach their upper
  // limits near 393 px.
  return (
    <section
      data-screen={FLOW.CHECK}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.background }}
    >
      <Header
        left={<BackButton onClick={goBack} />}
        sub={
          // one line down to 320 px: the letters close up and shrink a little on narrow phones
          <span
            style={{
              whiteSpace: 'nowrap',
              fontSize: 'clamp(12px, calc(2.74vw + 3.23px), 14px)',
              letterSpacing: 'clamp(0.6px, calc(1.233vw - 3.35px), 1.5px)',
            }}
          >
            Checklist presalida
          </span>
        }
        title={camionPlaca === '' ? '—' : camionPlaca}
        right={
          <span style={{ color: tone, fontSize: 20, fontWeight: 900, fontVariantNumeric: 'tabular-nums' }}>
            {ticked}/{total}
          </span>
        }
      />
      <div style={{ padding: '12px 22px 0', flexShrink: 0 }}>
        <ProgressBar value={ticked} max={total} color={tone} h={6} label="Ítems revisados" />
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '14px 22px',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <ul
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          {checkList.map((text, i) => {
            // The same strict test as in checklistFigures, so a row cannot look ticked while the
            // counter leaves it out.
            const on = checks[i] === true
            // The label wraps the box, so a tap on the text toggles it as well. The drawn tick
            // lies over the box with pointer events off, which lets taps through, and is hidden
            // from screen readers because the box already tells its state.
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: items are known by their position
              <li key={i}>
                <label
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 14,
                    minHeight: 56,
                    padding: '12px 16px',
                    borderRadius: 16,
                    border: `1px solid ${on ? color.success : color.border}`,
                    background: color.surface,
                    color: color.text,
                    fontSize: 16,
                    fontWeight: on ? 800 : 500,
                    lineHeight: 1.3,
                    cursor: 'pointer',
                    transition: 'border-color 0.2s',
                  }}
                >
                  {/* the native box, drawn by us, keeps the keyboard, the focus ring and the checked state */}
                  <span style={{ position: 'relative', width: 30, height: 30, flexShrink: 0 }}>
                    <input
                      type="checkbox"
                      checked={on}
                      onChange={() => flip(i)}
                      style={{
                        appearance: 'none',
                        WebkitAppearance: 'none',
                        display: 'block',
                        margin: 0,
                        width: 30,
                        height: 30,
                        borderRadius: 9,
                        border: `2px solid ${on ? color.successFill : color.borderStrong}`,
                        background: on ? color.successFill : 'transparent',
                        cursor: 'pointer',
                      }}
                    />
                    <span
                      aria-hidden="true"
                      style={{
                        position: 'absolute',
                        inset: 0,
                        display: 'grid',
                        placeItems: 'center',
                        color: '#FFFFFF',
                        fontSize: 18,
                        fontWeight: 900,
                        pointerEvents: 'none',
                      }}
                    >
                      {on ? '✓' : ''}
                    </span>
                  </span>
                  <span>{text}</span>
                </label>
              </li>
            )
          })}
        </ul>
        {allTicked ? null : (
          <Notice
            tone="warning"
            role="status"
            style={{ padding: '10px 12px', borderRadius: 12, fontSize: 14, lineHeight: 1.35 }}
          >
            {untickedWarning(unticked.length)}
          </Notice>
        )}
        <Button full sm variant="redOutline" onClick={() => go(FLOW.PROB_CHECK)}>
          Reportar problema adicional
        </Button>
      </div>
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
        <Button full variant={allTicked ? 'green' : 'warning'} onClick={start}>
          {startLabel(allTicked ? 0 : unticked.length)}
        </Button>
      </footer>
    </section>
  )
}
