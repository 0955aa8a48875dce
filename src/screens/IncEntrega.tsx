/*
 * Lets the driver send a delivery problem to `onSubmitIncident` or go back; the navigation after
 * sending is left to that callback.
 */
import type { IncEntregaProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import { Placeholder } from './Placeholder'

export default function IncEntrega({ goBack, onSubmitIncident }: IncEntregaProps) {
  const submit = () =>
    onSubmitIncident({ tipo: 'otro', desc: '', nombre: '', problemFotos: [], fotoGeneral: null, firma: null })
  return (
    <Placeholder
      state={FLOW.INC_ENTREGA}
      title="Problema en la entrega"
      actions={[
        { label: 'Enviar reporte', variant: 'warning', onClick: submit },
        { label: 'Volver', variant: 'ghost', onClick: goBack },
      ]}
    />
  )
}
