/*
 * Lets the driver report a road incident and leaves as soon as the write has started. The chosen
 * kind decides the path: a mechanical fault goes out as a fault report, any other kind as a single
 * incident record. Neither write is awaited, so a slow or failing network does not hold the driver
 * here.
 */
import { useRef, useState } from 'react'
import { startWrite } from '../../data/writeOutcome'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import { useServices } from '../../services/services'
import { useUnsavedInput } from '../../shell/unsavedInput'
import { sendFaultReport } from '../faultReport'
import { momentOf, roadFault, routeIncident } from '../roadReports'
import { RoadIncidentForm } from './RoadIncidentForm'

export default function IncRuta({ goBack, identity }: BaseScreenProps) {
  const { api } = useServices()
  const [kind, setKind] = useState<string | null>(null)
  const [desc, setDesc] = useState('')
  useUnsavedInput(desc.trim() !== '')
  // goBack twice would leave the screen below as well
  const sent = useRef(false)

  const send = () => {
    // A ref changes at once, while state would still hold its old value for a second tap before
    // the next render.
    if (kind === null || sent.current) return
    sent.current = true
    const at = momentOf(Date.now())
    if (kind === 'falla_mecanica') void sendFaultReport(roadFault(identity, at, desc, 'motorista'), api)
    else void startWrite(() => api.reportarIncidencia(routeIncident(identity, at, kind, desc)))
    goBack()
  }

  return (
    <RoadIncidentForm
      state={FLOW.INC_RUTA}
      title="Reportar al admin"
      kind={kind}
      onKind={setKind}
      desc={desc}
      onDesc={setDesc}
      onSend={send}
      onBack={goBack}
    />
  )
}
