/*
 * Hands a completion message to Placeholder and returns to `MAIN` by itself after 3500 ms, or
 * sooner through the button.
 */
import { useEffect } from 'react'
import type { CompletoProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import { Placeholder } from './Placeholder'

export const COMPLETO_RETURN_MS = 3500

export default function Completo({ resetTo }: CompletoProps) {
  useEffect(() => {
    const timer = setTimeout(() => resetTo(FLOW.MAIN), COMPLETO_RETURN_MS)
    // Cancels the pending reset on unmount, so leaving by the button does not trigger a second
    // `resetTo`.
    return () => clearTimeout(timer)
  }, [resetTo])
  return (
    <Placeholder
      state={FLOW.COMPLETO}
      title="Ruta completada"
      actions={[{ label: 'Volver a la ruta', onClick: () => resetTo(FLOW.MAIN) }]}
    />
  )
}
