/*
 * Takes a delivery or pickup through four steps: coordinates, state, photo, and name with
 * signature. Delivering holds the answers itself, so they outlast the step components, which are
 * mounted one at a time. The same state feeds the draft kept on the device, the question asked
 * before leaving and the hold on app updates. A restored draft fills that state and may skip
 * steps; otherwise a timer opens the second step and the driver's taps the later ones. Completing
 * hands the receipt to onComplete, and the draft is cleared only if that reports the outcome as
 * kept.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { BackButton, Button, color, Header } from '../../controls'
import { SheetHost } from '../../controls/Sheet'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import type { PositionFix } from '../../location/types'
import type { Vendedor } from '../../records/camion'
import { type Entrega, isPickup } from '../../records/entrega'
import type { Receipt } from '../../records/proof'
import { captureStamp, type ProofCapture } from '../../records/proof'
import { buildContacts } from '../../route/contacts'
import { useServices } from '../../services/services'
import { useUnsavedInput } from '../../shell/unsavedInput'
import { invoiceOf } from '../invoiceScan'
import { receiptLeaveQuestion } from '../leaveQuestion'
import { deviceProofDrafts, type ReceiptDraft, resumeStep } from '../proofDrafts'
import { AFTER_COORDINATES_MS, useArrivalPosition } from '../useArrivalPosition'
import { useGuardedLeave } from '../useGuardedLeave'
import { useProofDraft } from '../useProofDraft'
import { ArrivalStep, type Choice, PhotoStep, SignatureStep, StateStep } from './deliverySteps'
import { InvoiceCheck } from './InvoiceScan'
import { type Step, StopHeader } from './StopHeader'

export type EntregandoProps = BaseScreenProps & {
  /**
   * Null while there is no position. It is used twice: for the arrival's coordinates, and for the
   * stamp of a photo when it is taken.
   */
  gpsPos: PositionFix | null
  entrega: Entrega | null
  /** the stop's stored arrival time, epoch milliseconds */
  startTime: number | null
  /** the root's completion handler; it may take seconds, uploading the proof */
  /** gives whether the outcome was kept; a refused one leaves the proof on the screen and the device */
  onComplete: (receipt: Receipt) => Promise<boolean>
  vendedoresById: Record<string, Vendedor>
}

/**
 * h23 makes the hours run from 00 to 23, so midnight reads 00:00:00.
 */
const timeWithSeconds = new Intl.DateTimeFormat('es-HN', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/**
 * The missing stop is dealt with here so that Delivering has one from its first hook on; hooks may
 * not follow an early return. With nothing entered, back goes straight to goBack.
 */
export default function Entregando(props: EntregandoProps) {
  if (!props.entrega) {
    return (
      <section data-screen={FLOW.ENTREGANDO} style={{ height: '100%', background: color.background }}>
        <Header left={<BackButton onClick={props.goBack} />} title="Entrega" />
      </section>
    )
  }
  return <Delivering {...props} entrega={props.entrega} />
}

function Delivering({
  entrega,
  startTime,
  go,
  goBack,
  onComplete,
  gpsPos,
  vendedoresById,
}: EntregandoProps & { entrega: Entrega }) {
  // Services without a draft store of their own fall back to the one on the device.
  const { storage, geolocation, proofDrafts = deviceProofDrafts } = useServices()
  const host = useRef<HTMLElement>(null)
  const [step, setStep] = useState<Step>(1)
  // Null until the driver answers. The choice is not among the values that make up the leave
  // question, so it alone holds nothing back.
  const [choice, setChoice] = useState<Choice>(null)
  const [photo, setPhoto] = useState<string | null>(null)
  const [captura, setCaptura] = useState<ProofCapture | null>(null)
  const [signature, setSignature] = useState<string | null>(null)
  const [name, setName] = useState('')
  const [scanned, setScanned] = useState<string | null>(null)
  const pickup = isPickup(entrega)
  // What leaving would throw away; none: nothing is held.
  const leaveQuestion = receiptLeaveQuestion(
    { foto: photo, firma: signature, nombre: name, factura_escaneada: scanned },
    pickup,
  )
  // Taking the photo hands the page to the camera app: a new version must not reload it meanwhile.
  useUnsavedInput(leaveQuestion !== null)
  // The moment this screen was first shown, fixed by the initializer so that later renders do not
  // move it. It is separate from startTime, which drives the timer in the header.
  const [arrivedAt] = useState(() => timeWithSeconds.format(Date.now()))
  const contacts = useMemo(() => buildContacts(entrega, vendedoresById), [entrega, vendedoresById])
  // Null when the stop has no invoice to check; the scan card is then left out of the second step.
  const factura = invoiceOf(entrega)
  const body = useRef<HTMLDivElement>(null)

  // Kept as it is taken: the phone often kills the page while the camera app has the screen.
  const draft = useMemo<ReceiptDraft>(
    () => ({
      step,
      choice,
      foto: photo,
      captura,
      firma: signature,
      nombre: name,
      factura_escaneada: scanned,
    }),
    [step, choice, photo, captura, signature, name, scanned],
  )
  const kept = useProofDraft(proofDrafts, entrega.id, 'receipt', draft, {
    restore: (d) => {
      // the arrival's coordinates were taken when the draft was: its step is not waited for again
      const resumed = resumeStep(d)
      // A draft may only move the screen forward. Resuming at 3 while the screen is on 1 gives 3;
      // resuming at 2 when it has already reached 4 leaves it on 4.
      setStep((s) => Math.max(resumed, s) as Step)
      setChoice(d.choice)
      setPhoto(d.foto)
      setCaptura(d.captura)
      setSignature(d.firma)
      setName(d.nombre)
      setScanned(d.factura_escaneada)
    },
    // Tells an untouched draft from one worth keeping. The step is left out because it advances
    // without the driver, and captura because it is set and cleared together with the photo.
    blank: (d) =>
      d.choice === null &&
      d.foto === null &&
      d.firma === null &&
      d.nombre === '' &&
      d.factura_escaneada === null,
  })
  // the draft is forgotten only once the driver has chosen to leave: a declined question keeps it
  const leave = useGuardedLeave(leaveQuestion, () => {
    // Cleared before goBack, which may take this screen away.
    kept.clear(true)
    goBack()
  })

  const geoStatus = useArrivalPosition(entrega, gpsPos, geolocation, storage)
  useEffect(() => {
    // Waits only on the first step and only for a settled status. An error counts as settled, so a
    // phone without a position does not stop the delivery.
    if (step !== 1 || (geoStatus !== 'done' && geoStatus !== 'error')) return
    // The step is checked again when the timer fires: if a draft has moved the screen to 3 by
    // then, it must not be pulled back to 2.
    const t = setTimeout(() => setStep((s) => (s === 1 ? 2 : s)), AFTER_COORDINATES_MS)
    return () => clearTimeout(t)
  }, [geoStatus, step])

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new step starts at the top
  useEffect(() => {
    // Not every DOM has scrollTo on elements; jsdom lacks it, and the call would throw there.
    const el = body.current
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' })
  }, [step])

  // A completion can take seconds (the proof is uploaded first): taps meanwhile start nothing.
  const completing = useRef(false)
  // The photo is required too, although the button's label speaks only of name and signature. A
  // name of blanks is trimmed to nothing and does not count.
  const ready = signature !== null && photo !== null && name.trim() !== ''
  const complete = async () => {
    // A ref is read here because it changes at once; a state value would still be false for a
    // second tap made before the next render.
    if (completing.current || !ready) return
    completing.current = true
    try {
      // The name goes out trimmed, and factura_escaneada is left out altogether when nothing was
      // scanned, rather than sent as null.
      const closed = await onComplete({
        nombre: name.trim(),
        foto: photo,
        firma: signature,
        captura,
        ...(scanned === null ? {} : { factura_escaneada: scanned }),
      })
      // On a refusal the draft stays, so the proof is still there for another try.
      if (closed) kept.clear(true)
    } finally {
      // Runs after a refusal or a thrown error as well; otherwise the button would do nothing
      // until the screen was opened anew.
      completing.current = false
    }
  }

  return (
    <section
      ref={host}
      data-screen={FLOW.ENTREGANDO}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: color.background,
      }}
    >
      <SheetHost.Provider value={host}>
        <StopHeader entrega={entrega} contacts={contacts} startTime={startTime} step={step} goBack={leave} />
        <div
          ref={body}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: '18px 18px 22px',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {step === 1 ? <ArrivalStep arrivedAt={arrivedAt} geoStatus={geoStatus} /> : null}
          {step === 2 && factura !== null ? (
            <InvoiceCheck factura={factura} scanned={scanned} onScanned={setScanned} />
          ) : null}
          {step === 2 ? (
            <StateStep
              pickup={pickup}
              choice={choice}
              onChoose={setChoice}
              onPhoto={() => setStep(3)}
              onProblem={() => go(FLOW.INC_ENTREGA)}
            />
          ) : null}
          {step === 3 ? (
            <PhotoStep
              photo={photo}
              onPhoto={(p) => {
                setPhoto(p)
                // Stamped with the time and position of this moment, not those of the arrival. A
                // photo that could not be read arrives as null and clears the stamp too, so no
                // stamp outlives its photo.
                setCaptura(p === null ? null : captureStamp(Date.now(), gpsPos))
              }}
              onContinue={() => setStep(4)}
            />
          ) : null}
          {step === 4 ? (
            <SignatureStep
              name={name}
              onName={setName}
              signature={signature}
              onSign={(s) => setSignature(s === false ? null : s)}
            />
          ) : null}
        </div>
        {step === 4 ? (
          <footer
            style={{
              flexShrink: 0,
              padding: '12px 16px',
              borderTop: `1px solid ${color.border}`,
              background: color.glass,
            }}
          >
            <Button
              full
              variant={ready ? 'green' : 'ghost'}
              disabled={!ready}
              onClick={() => void complete()}
            >
              {ready ? 'Completar' : 'Nombre y firma requeridos'}
            </Button>
          </footer>
        ) : null}
      </SheetHost.Provider>
    </section>
  )
}
