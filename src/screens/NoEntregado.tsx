import type { NoEntregadoProps } from '../app/screenProps'
import { Placeholder } from './Placeholder'

export default function NoEntregado({ FLOW, goBack, onMark }: NoEntregadoProps) {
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
