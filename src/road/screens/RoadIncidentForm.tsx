/*
 * Shows the kinds of road incident, a free text and the buttons to send or cancel. The chosen kind
 * and the text live in the parent, which gets each change through a callback and so decides how
 * long they are kept. Sending needs a kind but no text.
 */
import { useId } from 'react'
import { BackButton, Button, color, Header, inputStyle, labelStyle, OptionGrid } from '../../controls'
import { ScreenLayout, textAreaStyle } from '../../controls/layout'
import type { FlowState } from '../../flow/flow'
import { cleanText } from '../../records/freeText'
import { ROUTE_INCIDENT_KINDS } from '../roadReports'

/** The road incident form, the same from the route incident screen and from the SOS screen. */
export function RoadIncidentForm({
  state,
  title,
  kind,
  onKind,
  desc,
  onDesc,
  onSend,
  onBack,
}: {
  state: FlowState
  title: string
  /**
   * Null until the driver picks a kind, which keeps the send button disabled.
   */
  kind: string | null
  onKind: (kind: string) => void
  desc: string
  /**
   * Gets the text after cleanText, not the raw value of the field.
   */
  onDesc: (desc: string) => void
  onSend: () => void
  onBack: () => void
}) {
  // Ties the label to the text area with an id that stays unique when the form is drawn more than
  // once.
  const descId = useId()
  return (
    <ScreenLayout
      state={state}
      header={<Header left={<BackButton onClick={onBack} />} title={title} sub="Problema en ruta" />}
      footer={
        <Button full variant="warning" disabled={kind === null} onClick={onSend}>
          Enviar al admin
        </Button>
      }
    >
      <OptionGrid
        items={ROUTE_INCIDENT_KINDS}
        value={kind}
        onChange={onKind}
        color={color.warning}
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
          onChange={(event) => onDesc(cleanText(event.target.value, true))}
          style={{ ...inputStyle, ...textAreaStyle }}
        />
      </div>
      <Button full sm variant="ghost" onClick={onBack}>
        Cancelar
      </Button>
    </ScreenLayout>
  )
}
