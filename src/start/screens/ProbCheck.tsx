/*
 * Lets the driver report a fault found during the checklist and then returns to it. The typed text
 * is cleaned on each change, combined with the driver's identity into a report, and handed to the
 * sending function. The screen goes back at once instead of waiting for the result, so a slow
 * connection does not hold the driver here.
 */
import { useRef, useState } from 'react'
import { BackButton, Button, color, Header, inputStyle, labelStyle } from '../../controls'
import { Notice } from '../../controls/layout'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import { cleanText } from '../../records/freeText'
import { buildFaultReport, sendFaultReport } from '../../road/faultReport'
import { useServices } from '../../services/services'

export const PROB_CHECK_TIPO = 'Problema pre-salida'

export default function ProbCheck({ goBack, identity }: BaseScreenProps) {
  const { api } = useServices()
  const [text, setText] = useState('')
  // goBack twice would leave the checklist as well
  const sent = useRef(false)
  // Text made only of blanks does not count, so it cannot be sent as a description.
  const ready = text.trim() !== ''

  const send = () => {
    if (!ready || sent.current) return
    // Never reset, because the screen is left right after; a second tap in the same tick stops at
    // the guard above.
    sent.current = true
    // The identity is spread first, so the fields named below win should a key appear in both.
    const report = buildFaultReport({
      ...identity,
      ts: Date.now(),
      desc: text,
      origen: 'checklist',
      tipo: PROB_CHECK_TIPO,
    })
    // Deliberately not awaited: the outcome is not shown on this screen, and goBack runs in the
    // same tick.
    void sendFaultReport(report, api)
    goBack()
  }

  return (
    <section
      data-screen={FLOW.PROB_CHECK}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.background }}
    >
      <Header left={<BackButton onClick={goBack} />} sub="Problema detectado" title="Reportar problema" />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '18px 22px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <Notice tone="accent" style={{ margin: '0 0 6px' }}>
          El admin recibirá este reporte como falla mecánica; la ruta se puede iniciar igual.
        </Notice>
        <div>
          <label htmlFor="vd-prob-desc" style={labelStyle}>
            Describe el problema *
          </label>
          <textarea
            id="vd-prob-desc"
            aria-required="true"
            placeholder="Problema mecánico..."
            value={text}
            onChange={(event) => setText(cleanText(event.target.value, true))}
            style={{ ...inputStyle, height: 150, resize: 'none', lineHeight: 1.4 }}
          />
        </div>
        <Button full variant="danger" disabled={!ready} onClick={send}>
          Enviar reporte
        </Button>
        <Button full sm variant="ghost" onClick={goBack}>
          Cancelar
        </Button>
      </div>
    </section>
  )
}
