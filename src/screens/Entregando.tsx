/*
 * Shows the current delivery under its client's name, or "Entrega" when there is no delivery or
 * client, and routes the driver to completion, the problem report or back.
 */
import type { EntregandoProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import { Placeholder } from './Placeholder'

export default function Entregando({ go, goBack, entrega, onComplete }: EntregandoProps) {
  return (
    <Placeholder
      state={FLOW.ENTREGANDO}
      title={entrega?.cliente ?? 'Entrega'}
      actions={[
        {
          label: 'Completar',
          variant: 'green',
          onClick: () => onComplete({ nombre: '', foto: null, firma: null }),
        },
        { label: 'Reportar problema', variant: 'warning', onClick: () => go(FLOW.INC_ENTREGA) },
        { label: 'Volver', variant: 'ghost', onClick: goBack },
      ]}
    />
  )
}
