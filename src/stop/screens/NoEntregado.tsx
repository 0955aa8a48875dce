/*
 * Lets the driver report a stop that could not be delivered or picked up, with one required reason
 * and an optional comment. The stop's type selects both the subtitle and the list of reasons.
 * Reason and comment live in local state, and nothing leaves the screen until the notify button
 * hands them to onMark. Navigation after that belongs to the caller; the screen itself only calls
 * goBack.
 */
import { useId, useRef, useState } from 'react'
import { BackButton, Button, color, Header, inputStyle, labelStyle, OptionGrid } from '../../controls'
import { Notice, ScreenLayout, textAreaStyle } from '../../controls/layout'
import type { Option } from '../../controls/OptionGrid'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { Entrega } from '../../records/entrega'
import { isPickup } from '../../records/entrega'
import { cleanText } from '../../records/freeText'
import { useUnsavedInput } from '../../shell/unsavedInput'

export type NoEntregadoProps = BaseScreenProps & {
  entrega: Entrega | null
  /**
   * Gets the option's k as the reason; whatever it returns is dropped, so the caller handles the
   * outcome.
   */
  onMark: (reason: string, comment: string) => unknown
}

export const DELIVERY_REASONS: readonly Option[] = [
  { k: 'cerrado', l: 'Cliente cerrado', i: '🔒' },
  { k: 'rechazo', l: 'Rechazo', i: '❌' },
  { k: 'acceso', l: 'Sin acceso', i: '🚧' },
  { k: 'otro', l: 'Otro', i: '📝' },
]

/**
 * Shares cerrado, acceso and otro with the delivery list, though cerrado is labelled for the
 * supplier here; stock takes the place of rechazo.
 */
export const PICKUP_REASONS: readonly Option[] = [
  { k: 'cerrado', l: 'Proveedor cerrado', i: '🔒' },
  { k: 'stock', l: 'Sin mercancía', i: '📭' },
  { k: 'acceso', l: 'Sin acceso', i: '🚧' },
  { k: 'otro', l: 'Otro', i: '📝' },
]

/** The customer, else the stop's id: a heading is never empty. */
export const stopTitle = (entrega: NoEntregadoProps['entrega']): string =>
  entrega?.cliente || (entrega ? String(entrega.id) : 'Parada')

export default function NoEntregado({ goBack, entrega, onMark }: NoEntregadoProps) {
  // Without a stop the screen falls back to the delivery wording and reasons.
  const pickup = entrega ? isPickup(entrega) : false
  const [reason, setReason] = useState<string | null>(null)
  const [comment, setComment] = useState('')
  // A comment of spaces alone does not count as unsaved input, yet it is still passed on untrimmed
  // if a reason is sent with it.
  useUnsavedInput(reason !== null || comment.trim() !== '')
  const commentId = useId()
  // the root moves the flow on after the first; a second tap before that would record the stop twice
  const marked = useRef(false)

  // The flag is a ref because a second tap can run before a new render, where state would still
  // read as unset. It is raised before onMark is called, so even a tap arriving while that call is
  // pending finds it set.
  const mark = () => {
    if (reason === null || marked.current) return
    marked.current = true
    void onMark(reason, comment)
  }

  return (
    <ScreenLayout
      state={FLOW.NO_ENTREGADO}
      header={
        <Header
          left={<BackButton onClick={goBack} />}
          title={stopTitle(entrega)}
          sub={pickup ? 'No se pudo recoger' : 'No entregado'}
        />
      }
      footer={
        <Button full variant="warning" disabled={reason === null} onClick={mark}>
          Notificar al admin
        </Button>
      }
    >
      <Notice tone="warning">Quedará como pendiente prioritario.</Notice>
      <OptionGrid
        items={pickup ? PICKUP_REASONS : DELIVERY_REASONS}
        value={reason}
        onChange={setReason}
        color={color.warning}
        label="Motivo"
      />
      <div>
        <label htmlFor={commentId} style={labelStyle}>
          Comentario
        </label>
        <textarea
          id={commentId}
          value={comment}
          onChange={(event) => setComment(cleanText(event.target.value, true))}
          style={{ ...inputStyle, ...textAreaStyle }}
        />
      </div>
      <Button full sm variant="ghost" onClick={goBack}>
        Cancelar
      </Button>
    </ScreenLayout>
  )
}
