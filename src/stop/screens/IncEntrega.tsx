import { useId, useMemo, useRef, useState } from 'react'
import { BackButton, Button, color, Header, inputStyle, labelStyle, OptionGrid } from '../../controls'
import { FieldGroup, Notice, ScreenLayout, textAreaStyle } from '../../controls/layout'
import { PhotoCapture } from '../../controls/PhotoCapture'
import { SignaturePad } from '../../controls/SignaturePad'
import { useShown } from '../../controls/useShown'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { PositionFix } from '../../location/types'
import type { Entrega } from '../../records/entrega'
import { cleanText } from '../../records/freeText'
import type { IncidentReport } from '../../records/proof'
import { captureStamp } from '../../records/proof'
import { useServices } from '../../services/services'
import { useUnsavedInput } from '../../shell/unsavedInput'
import {
  EMPTY_INCIDENT_FORM,
  formOfDraft,
  INCIDENT_TYPES,
  type IncidentForm,
  incidentDraft,
  incidentReport,
  isBlankIncident,
  isIncidentComplete,
  thumbnails,
  withoutKey,
} from '../incidentForm'
import { incidentLeaveQuestion } from '../leaveQuestion'
import { deviceProofDrafts } from '../proofDrafts'
import { signaturePadHeight } from '../signaturePadHeight'
import { useGuardedLeave } from '../useGuardedLeave'
import { useProofDraft } from '../useProofDraft'

export type IncEntregaProps = BaseScreenProps & {
  gpsPos: PositionFix | null
  /** the stop being served, whose report is kept as it is taken */
  entrega: Entrega | null
  /** gives whether the outcome was kept; a refused one leaves the report on the screen and the device */
  onSubmitIncident: (report: IncidentReport) => Promise<boolean>
}

export const PROBLEM_PHOTO_HEIGHT = 150
const THUMB = 58

export default function IncEntrega({ goBack, onSubmitIncident, gpsPos, entrega }: IncEntregaProps) {
  const { compressImage, display, proofDrafts = deviceProofDrafts } = useServices()
  const [form, setForm] = useState<IncidentForm>(EMPTY_INCIDENT_FORM)
  const [sending, setSending] = useState(false)
  // the pad draws a kept signature only when it is first shown: a restored draft shows a new one
  const [padShown, setPadShown] = useState(0)
  // What leaving would throw away (none: nothing is held); a report being sent is handed over.
  // The camera app's hand-off must not lose it to a reload either.
  const leaveQuestion = sending ? null : incidentLeaveQuestion(form)
  useUnsavedInput(leaveQuestion !== null)
  const descId = useId()
  const nameId = useId()
  const nextKey = useRef(1)
  // a draw may come before the flag shows: the second tap of a double tap must not send again
  const busy = useRef(false)
  const shown = useShown()

  const draft = useMemo(() => incidentDraft(form), [form])
  const kept = useProofDraft(proofDrafts, entrega?.id ?? null, 'incident', draft, {
    restore: (d) => {
      setForm(formOfDraft(d, () => nextKey.current++))
      setPadShown((n) => n + 1)
    },
    blank: isBlankIncident,
  })
  const leave = useGuardedLeave(leaveQuestion, () => {
    kept.clear()
    goBack()
  })

  const set = (patch: Partial<IncidentForm>) => setForm((f) => ({ ...f, ...patch }))
  /** a picture that could not be read adds nothing: the control asks for another */
  const addProblemPhoto = (photo: string | null) => {
    if (photo === null) return
    const key = nextKey.current++
    setForm((f) => ({ ...f, problemFotos: [...f.problemFotos, { key, photo }] }))
  }
  const removeProblemPhoto = (key: number) =>
    setForm((f) => ({ ...f, problemFotos: withoutKey(f.problemFotos, key) }))

  const complete = isIncidentComplete(form)

  const send = async () => {
    if (!complete || busy.current) return
    busy.current = true
    setSending(true)
    try {
      // once the stop is closed nothing of its proof is to be taken again; refused, it stays
      if (await onSubmitIncident(incidentReport(form))) kept.clear(true)
    } catch {
      // the handler has its own toasts; here the entries stay for another try
    } finally {
      busy.current = false
      if (shown()) setSending(false)
    }
  }

  return (
    <ScreenLayout
      state={FLOW.INC_ENTREGA}
      header={
        <Header left={<BackButton onClick={leave} />} title="Reportar al admin" sub="Problema en entrega" />
      }
      footer={
        <Button full variant="danger" disabled={!complete || sending} onClick={() => void send()}>
          {sending ? 'Enviando...' : 'Enviar reporte'}
        </Button>
      }
    >
      <OptionGrid
        items={INCIDENT_TYPES}
        value={form.tipo}
        onChange={(tipo) => set({ tipo })}
        color={color.danger}
        label="Tipo de problema"
      />
      <div>
        <label htmlFor={descId} style={labelStyle}>
          Descripción *
        </label>
        <textarea
          id={descId}
          aria-required="true"
          value={form.desc}
          onChange={(event) => set({ desc: cleanText(event.target.value, true) })}
          style={{ ...inputStyle, ...textAreaStyle }}
        />
      </div>
      <FieldGroup legend="Foto específica del problema *">
        {/* a fresh control after every change of the list, so it always offers one more photo */}
        <PhotoCapture
          key={form.problemFotos.map((c) => c.key).join(',')}
          onCapture={addProblemPhoto}
          captured={false}
          compress={compressImage}
          height={PROBLEM_PHOTO_HEIGHT}
        />
        {form.problemFotos.length > 0 ? (
          <ul
            aria-label="Fotos del problema"
            style={{
              listStyle: 'none',
              // room for the remove marks that stick out above and to the right
              margin: '16px 0 0',
              padding: '0 14px 0 0',
              display: 'flex',
              flexWrap: 'wrap',
              gap: 18,
            }}
          >
            {thumbnails(form.problemFotos).map((t) => (
              <li key={t.key} style={{ position: 'relative', width: THUMB, height: THUMB }}>
                <img
                  src={t.src}
                  alt={t.alt}
                  style={{
                    width: THUMB,
                    height: THUMB,
                    objectFit: 'cover',
                    borderRadius: 12,
                    border: `1px solid ${color.borderStrong}`,
                    display: 'block',
                  }}
                />
                {/* a 44 px target around a small mark, so a tap meant for it is not lost */}
                <button
                  type="button"
                  aria-label={`Quitar ${t.alt.toLowerCase()}`}
                  onClick={() => removeProblemPhoto(t.key)}
                  style={{
                    position: 'absolute',
                    top: -14,
                    right: -14,
                    width: 44,
                    height: 44,
                    border: 0,
                    background: 'transparent',
                    padding: 0,
                    cursor: 'pointer',
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <span
                    aria-hidden="true"
                    style={{
                      width: 26,
                      height: 26,
                      borderRadius: '50%',
                      border: `2px solid ${color.surface}`,
                      background: color.dangerFill,
                      color: '#FFFFFF',
                      fontSize: 16,
                      fontWeight: 900,
                      lineHeight: 1,
                      display: 'grid',
                      placeItems: 'center',
                    }}
                  >
                    ×
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <p style={{ margin: '8px 0 0', fontSize: 14, color: color.textSecondary, lineHeight: 1.4 }}>
          Puedes agregar varias fotos si hay más de un daño o faltante.
        </p>
      </FieldGroup>
      <FieldGroup legend="Foto general de la entrega *">
        <PhotoCapture
          onCapture={(fotoGeneral) =>
            set({ fotoGeneral, captura: fotoGeneral === null ? null : captureStamp(Date.now(), gpsPos) })
          }
          captured={form.fotoGeneral !== null}
          kept={form.fotoGeneral}
          compress={compressImage}
          height={PROBLEM_PHOTO_HEIGHT}
        />
      </FieldGroup>
      <div>
        <label htmlFor={nameId} style={labelStyle}>
          Nombre receptor *
        </label>
        <input
          id={nameId}
          type="text"
          aria-required="true"
          autoComplete="off"
          value={form.nombre}
          onChange={(event) => set({ nombre: cleanText(event.target.value) })}
          style={inputStyle}
        />
      </div>
      <FieldGroup legend="Firma *">
        <SignaturePad
          key={padShown}
          onSign={(firma) => set({ firma: firma === false ? null : firma })}
          signed={form.firma !== null}
          kept={form.firma}
          height={signaturePadHeight('incident')}
          display={display}
        />
      </FieldGroup>
      {!complete && !sending ? (
        <Notice tone="warning" style={{ fontSize: 14, padding: '10px 12px' }}>
          Tipo, descripción, foto del problema, foto general, nombre y firma son obligatorios
        </Notice>
      ) : null}
      <Button full sm variant="ghost" onClick={leave}>
        Cancelar
      </Button>
    </ScreenLayout>
  )
}
