import type { BaseScreenProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import { Placeholder } from './Placeholder'

export default function IncRuta({ goBack }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.INC_RUTA}
      title="Incidente en ruta"
      actions={[{ label: 'Volver', variant: 'ghost', onClick: goBack }]}
    />
  )
}
