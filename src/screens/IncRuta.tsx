/*
 * Collects a kind of route problem and an optional description, then files it and leaves at once.
 * A mechanical failure goes through `sendFaultReport`, other kinds through `startWrite` and the
 * incident API. Neither is awaited, so the driver does not wait on the network.
 */
import { useId, useRef, useState } from 'react'
import type { BaseScreenProps } from '../app/screenProps'
import { useServices } from '../app/services'
import { BackButton, Button, C, Header, inputStyle, labelStyle, OptionGrid } from '../controls'
import { FLOW } from '../flow/flow'
import { useUnsavedInput } from '../shell/unsavedInput'
import { sendFaultReport } from './faultReport'
import { ScreenLayout, textAreaStyle } from './layout'
import { momentOf, ROUTE_INCIDENT_KINDS, roadFault, routeIncident } from './roadReports'
import { startWrite } from './writes'

export default function IncRuta(props: BaseScreenProps) {
  const { goBack } = props
  const { api } = useServices()
  const [kind, setKind] = useState<string | null>(null)
  const [desc, setDesc] = useState('')
  // Spaces alone do not count as input, and neither does a chosen kind without text.
  useUnsavedInput(desc.trim() !== '')
  const descId = useId()
  // goBack twice would leave the screen below as well
  const sent = useRef(false)

  const send = () => {
    // A ref changes immediately, so a second tap that comes before the next render is stopped too;
    // state would still read false there.
    if (kind === null || sent.current) return
    sent.current = true
    // Taken once, when the report is sent, and passed to whichever report is built.
    const at = momentOf(Date.now())
    if (kind === 'falla_mecanica') void sendFaultReport(roadFault(props, at, desc, 'motorista'), api)
    else void startWrite(() => api.reportarIncidencia(routeIncident(props, at, kind, desc)))
    goBack()
  }

  return (
    <ScreenLayout
      state={FLOW.INC_RUTA}
      header={
        <Header left={<BackButton onClick={goBack} />} title="Reportar al admin" sub="Problema en ruta" />
      }
      footer={
        <>
          <Button full variant="warning" disabled={kind === null} onClick={send}>
            Enviar al admin
          </Button>
          <Button full sm variant="ghost" onClick={goBack}>
            Cancelar
          </Button>
        </>
      }
    >
      <OptionGrid
        items={ROUTE_INCIDENT_KINDS}
        value={kind}
        onChange={setKind}
        color={C.orange}
        label="Tipo de incidencia"
      />
      <div>
        <label htmlFor={descId} style={labelStyle}>
          Descripción
        </label>
        <textarea
          id={descId}
          placeholder="Describe lo ocurrido..."
          value={desc}
          onChange={(event) => setDesc(event.target.value)}
          style={{ ...inputStyle, ...textAreaStyle }}
        />
      </div>
    </ScreenLayout>
  )
}
