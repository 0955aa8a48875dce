import type { BaseScreenProps } from '../app/screenProps'
import { Placeholder } from './Placeholder'

export default function IncRuta({ FLOW, goBack }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.INC_RUTA}
      title="Incidente en ruta"
      actions={[{ label: 'Volver', variant: 'ghost', onClick: goBack }]}
    />
  )
}
