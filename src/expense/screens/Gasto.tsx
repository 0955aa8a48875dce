/*
 * Collects one expense (category, amount, optional note and receipt photo) and sends it through
 * the `api` service. A chosen picture is shown at once from a temporary object URL while
 * `compressImage` reduces it, and only the reduced image ends up in the photo state. Saving builds
 * a record from the form, starts the write, shows the confirmation without waiting for the outcome
 * and goes back when a timer ends. A refusal that arrives while the screen is still up brings the
 * form back with its input. The `own` ref ties these asynchronous paths together: taking,
 * removing, saving and unmounting all read or change it.
 */
import { type ChangeEvent, useEffect, useId, useRef, useState } from 'react'
import { BackButton, Button, color, inputStyle, labelStyle } from '../../controls'
import { compressImage as reducePhoto } from '../../controls/compressImage'
import { FieldGroup, ScreenLayout, tint } from '../../controls/layout'
import { startWrite, wasRefused } from '../../data/writeOutcome'
import { FLOW } from '../../flow/flow'
import type { BaseScreenProps } from '../../flow/screenProps'
import { cleanText } from '../../records/freeText'
import { useServices } from '../../services/services'
import { useUnsavedInput } from '../../shell/unsavedInput'
import {
  amountProblem,
  GASTO_CATEGORIES,
  type GastoCategory,
  gastoRecord,
  RECEIPT_MAX_WIDTH,
  RECEIPT_QUALITY,
  type ReceiptPhoto,
  readAmount,
  refusalText,
} from '../gastoRecord'

/**
 * Time the confirmation stays before `goBack` is called. The write's outcome does not extend it,
 * so a refusal that comes after the screen has gone is no longer shown here.
 */
export const GASTO_RETURN_MS = 1400

export default function Gasto({ goBack, identity }: BaseScreenProps) {
  const { motoristaId, camionId } = identity
  // The reducer from the services takes precedence; the one from the controls steps in only when
  // the services leave it undefined.
  const { api, compressImage = reducePhoto } = useServices()
  const [category, setCategory] = useState<GastoCategory>('gasolina')
  const [amount, setAmount] = useState('')
  const [note, setNote] = useState('')
  // Null means no photo. Otherwise it moves from `processing`, which carries the object URL, to
  // `ready`, which carries the reduced image, or to `unreadable`, which carries neither.
  const [photo, setPhoto] = useState<ReceiptPhoto>(null)
  const [saved, setSaved] = useState(false)
  const [error, setError] = useState('')
  // The category alone does not count as input, since one is always selected, and neither does an
  // amount or note of blanks. Once `saved` is set nothing counts as unsaved, and a later refusal
  // that clears `saved` makes the same input count again.
  useUnsavedInput(!saved && (photo !== null || amount.trim() !== '' || note.trim() !== ''))
  const amountId = useId()
  const noteId = useId()
  const fileInput = useRef<HTMLInputElement>(null)
  // one owner for the picture being reduced and for the return timer
  const own = useRef({
    pick: 0,
    preview: null as string | null,
    timer: null as ReturnType<typeof setTimeout> | null,
    shown: true,
  })
  // The return timer may fire several renders after it was set. Reading `goBack` through this ref
  // makes it call the function of the latest render, not the one captured when the save began.
  const leave = useRef(goBack)
  leave.current = goBack

  useEffect(() => {
    const o = own.current
    // Set again here and not only in the ref's initial value, because React's Strict Mode runs the
    // cleanup and then the effect once more on the same ref. Without this line `shown` would stay
    // false and each reduced picture would be dropped.
    o.shown = true
    return () => {
      o.shown = false
      // A timer left running would call `goBack` after this screen is gone and could step back
      // from whatever screen is then on top.
      if (o.timer !== null) clearTimeout(o.timer)
      o.timer = null
      if (o.preview) URL.revokeObjectURL(o.preview)
      o.preview = null
    }
  }, [])

  // An object URL keeps its file reachable until it is revoked, so each one has to pass through
  // here or the unmount cleanup. Setting `preview` to null keeps a second call from revoking the
  // same URL again.
  const releasePreview = () => {
    const o = own.current
    if (o.preview) URL.revokeObjectURL(o.preview)
    o.preview = null
  }

  const takePicture = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared below, because clearing the value also empties its file
    // list. The `File` itself stays usable afterwards.
    const file = event.target.files?.[0]
    // lets the same picture be chosen again
    event.target.value = ''
    // Without a file the photo already on the form stays, and so does a reduction still running,
    // since `pick` has not moved yet.
    if (!file) return
    const o = own.current
    // Numbers this picture so that its result can be recognised after the await. If picture 1 is
    // still being reduced when picture 2 is chosen, `pick` is 2; when picture 1 finishes, 1 !== 2
    // and its result is dropped, whichever of the two ends first.
    const pick = ++o.pick
    releasePreview()
    const preview = URL.createObjectURL(file)
    o.preview = preview
    setPhoto({ state: 'processing', preview })
    const image = await compressImage(file, RECEIPT_MAX_WIDTH, RECEIPT_QUALITY)
    // Compares URLs because `preview` may by now belong to a later picture, whose URL must stay
    // valid while that one is still being reduced. The check comes before the early return so that
    // the URL is released even when the result is not used.
    if (o.preview === preview) releasePreview()
    // a later picture, a removal or the screen gone: this one is no longer wanted
    if (pick !== o.pick || !o.shown) return
    // A reduction that yields nothing still leaves a photo on the form: `unreadable` is not null,
    // so it counts as input and is passed on to `gastoRecord`.
    setPhoto(image ? { state: 'ready', image } : { state: 'unreadable' })
  }

  const removePhoto = () => {
    // The running reduction is not stopped, only outdated: its number no longer matches when it
    // ends. Without this step a removed photo would come back once its reduction finished.
    own.current.pick += 1
    releasePreview()
    setPhoto(null)
  }

  const valid = readAmount(amount) !== null
  // saving while the receipt is being reduced would keep the taken photo without its picture
  const processing = photo?.state === 'processing'

  const save = async () => {
    const o = own.current
    // `saved` and `processing` are the values of the render this function came from. A second tap
    // before React renders the saved view still sees `saved` as false, but `o.timer` was set
    // synchronously by the first tap and stops a duplicate record.
    if (saved || o.timer !== null || processing) return
    const problem = amountProblem(amount)
    if (problem !== null) {
      setError(problem)
      return
    }
    const record = gastoRecord({
      ts: Date.now(),
      category,
      amountText: amount,
      note,
      photo,
      motoristaId,
      camionId,
    })
    if (record === null) return
    // A refusal at the call keeps the form as it is; one that comes back later undoes the saved view.
    let call: Promise<unknown>
    try {
      // Called here and not inside `startWrite`, so that a throw at the call is caught before the
      // confirmation appears. `startWrite` below receives the promise already running, so the
      // write is made once.
      call = api.createGasto(record)
    } catch (refusal) {
      setError(refusalText(refusal))
      return
    }
    setError('')
    setSaved(true)
    // Started before the write is awaited, so a slow connection does not hold the driver on this
    // screen. The callback clears `o.timer` first, so a non-null value means that the return is
    // still due.
    o.timer = setTimeout(() => {
      o.timer = null
      leave.current()
    }, GASTO_RETURN_MS)
    const result = await startWrite(() => call)
    // kept by the offline queue is saved as far as the driver is concerned; refused is not
    if (!wasRefused(result) || !o.shown) return
    // With a refusal 600 ms after the tap, the remaining 800 ms of the timer are cancelled and the
    // driver stays on the form to read the reason. Clearing `o.timer` also lets `save` pass its
    // guard again for another try.
    if (o.timer !== null) clearTimeout(o.timer)
    o.timer = null
    setSaved(false)
    setError(refusalText(result.ok ? null : result.error))
  }

  // This return has to stay below all the hooks, whose order must be the same in every render. The
  // component remains mounted while the confirmation shows, so the field state survives and the
  // form reappears filled in when `saved` goes back to false.
  if (saved) {
    return (
      <ScreenLayout state={FLOW.GASTO} label="Gasto guardado">
        <div
          role="status"
          style={{ margin: 'auto 0', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 10 }}
        >
          <div aria-hidden="true" style={{ fontSize: 60, lineHeight: 1 }}>
            ✅
          </div>
          <p style={{ margin: 0, fontSize: 24, fontWeight: 900, color: color.success }}>Gasto guardado</p>
          <p style={{ margin: 0, fontSize: 16, color: color.textSecondary }}>Regresando…</p>
        </div>
      </ScreenLayout>
    )
  }

  return (
    <ScreenLayout
      state={FLOW.GASTO}
      header={
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '18px 22px 14px',
            flexShrink: 0,
            background: color.glass,
            borderBottom: `1px solid ${color.border}`,
          }}
        >
          <BackButton onClick={goBack} />
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 900, color: color.text }}>Registrar gasto</h1>
        </header>
      }
      footer={
        <Button full variant="green" disabled={!valid || processing} onClick={() => void save()}>
          💾 Guardar gasto
        </Button>
      }
    >
      <FieldGroup legend="Categoría">
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8 }}>
          {GASTO_CATEGORIES.map((c) => {
            // A tap only ever sets a category, so tapping the selected one changes nothing and
            // exactly one stays pressed.
            const on = c.k === category
            return (
              <button
                key={c.k}
                type="button"
                aria-pressed={on}
                onClick={() => setCategory(c.k)}
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 4,
                  minHeight: 72,
                  padding: '10px 4px',
                  borderRadius: 16,
                  border: `2px solid ${on ? color.accent : color.border}`,
                  background: on ? tint('accent') : color.surface,
                  color: on ? color.accent : color.textSecondary,
                  fontSize: 15,
                  fontWeight: 800,
                  cursor: 'pointer',
                }}
              >
                <span aria-hidden="true" style={{ fontSize: 26, lineHeight: 1 }}>
                  {c.i}
                </span>
                <span>{c.l}</span>
              </button>
            )
          })}
        </div>
      </FieldGroup>
      <div>
        <label htmlFor={amountId} style={labelStyle}>
          Monto (L)
        </label>
        <input
          id={amountId}
          type="number"
          inputMode="decimal"
          step="any"
          placeholder="0.00"
          value={amount}
          aria-invalid={error !== '' ? true : undefined}
          aria-describedby={error !== '' ? `${amountId}-error` : undefined}
          onChange={(event) => {
            // `error` holds both amount problems and refusals of the write, and all of them appear
            // under this field. Editing the amount removes the message; changing the category or
            // note leaves it.
            setAmount(event.target.value)
            setError('')
          }}
          style={{ ...inputStyle, fontSize: 30, fontWeight: 800, textAlign: 'center' }}
        />
        {error !== '' ? (
          <p
            id={`${amountId}-error`}
            role="alert"
            style={{ margin: '8px 0 0', color: color.danger, fontWeight: 800, fontSize: 15 }}
          >
            {error}
          </p>
        ) : null}
      </div>
      <div>
        <label htmlFor={noteId} style={labelStyle}>
          Nota (opcional)
        </label>
        <textarea
          id={noteId}
          rows={2}
          placeholder="Descripción breve…"
          value={note}
          onChange={(event) => setNote(cleanText(event.target.value, true))}
          style={{ ...inputStyle, resize: 'none', lineHeight: 1.4 }}
        />
      </div>
      <FieldGroup legend="Comprobante (foto)">
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          tabIndex={-1}
          onChange={(event) => void takePicture(event)}
        />
        {photo === null ? (
          <button
            type="button"
            onClick={() => fileInput.current?.click()}
            style={{
              width: '100%',
              minHeight: 110,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              borderRadius: 16,
              border: `2px dashed ${color.borderStrong}`,
              background: color.fieldBackground,
              color: color.textSecondary,
              fontSize: 16,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            <span aria-hidden="true" style={{ fontSize: 36, lineHeight: 1 }}>
              📷
            </span>
            Tomar foto del recibo
          </button>
        ) : (
          <div
            style={{
              position: 'relative',
              borderRadius: 16,
              overflow: 'hidden',
              border: `1px solid ${color.borderStrong}`,
            }}
          >
            {photo.state === 'unreadable' ? (
              <div
                style={{
                  height: 120,
                  display: 'grid',
                  placeItems: 'center',
                  padding: '0 56px 0 16px',
                  background: color.surface,
                  color: color.text,
                  fontSize: 15,
                  fontWeight: 700,
                  textAlign: 'center',
                }}
              >
                Foto tomada, pero no se pudo leer la imagen.
              </div>
            ) : (
              <img
                src={photo.state === 'ready' ? photo.image : photo.preview}
                alt="Foto del recibo"
                style={{ display: 'block', width: '100%', maxHeight: 180, height: 180, objectFit: 'cover' }}
              />
            )}
            {processing ? (
              <p
                role="status"
                style={{
                  position: 'absolute',
                  left: 8,
                  bottom: 8,
                  margin: 0,
                  padding: '4px 10px',
                  borderRadius: 10,
                  background: 'rgba(0, 0, 0, 0.7)',
                  color: '#FFFFFF',
                  fontSize: 14,
                  fontWeight: 700,
                }}
              >
                Procesando foto…
              </p>
            ) : null}
            <button
              type="button"
              aria-label="Quitar foto"
              onClick={removePhoto}
              style={{
                position: 'absolute',
                top: 8,
                right: 8,
                width: 44,
                height: 44,
                borderRadius: '50%',
                border: '2px solid #FFFFFF',
                background: 'rgba(0, 0, 0, 0.7)',
                color: '#FFFFFF',
                fontSize: 20,
                fontWeight: 900,
                cursor: 'pointer',
                display: 'grid',
                placeItems: 'center',
                padding: 0,
              }}
            >
              <span aria-hidden="true">✕</span>
            </button>
          </div>
        )}
      </FieldGroup>
    </ScreenLayout>
  )
}
