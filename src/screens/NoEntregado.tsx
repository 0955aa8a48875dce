/*
 * Marks the stop as not delivered with the fixed reason `cerrado` and an empty second argument, or
 * goes back; what follows the marking is up to `onMark`.
 */
import type { NoEntregadoProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import { Placeholder } from './Placeholder'

export default function NoEntregado({ goBack, onMark }: NoEntregadoProps) {
  return (
    <Placeholder
      state={FLOW.NO_ENTREGADO}
      title="No entregado"
      actions={[
        { label: 'Marcar no entregado', variant: 'danger', onClick: () => onMark('cerrado', '') },
        { label: 'Volver', variant: 'ghost', onClick: goBack },
      ]}
    />
  )
}
